import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './database.js';
import { readSchoolArgs, runSchoolCommand, SchoolUsageError } from '../src/fees/school.js';
import { FeeService } from '../src/fees/service.js';
import { ServiceError } from '../src/http/errors.js';
import { RelayGateway } from '../src/push/gateway.js';
import { Notifier } from '../src/push/notices.js';
import { addFamilies, people } from './accounts-fixture.js';

describe('reading the school command', () => {
  it.each([
    [['confirmations'], { kind: 'confirmations' }],
    [['verify', '12'], { kind: 'verify', id: 12, override: false }],
    [['verify', '12', '--override'], { kind: 'verify', id: 12, override: true }],
    [['reject', '7', '--reason', ' Blurred photo '], { kind: 'reject', id: 7, reason: 'Blurred photo' }],
    [['reject', '--reason=Wrong month', '7'], { kind: 'reject', id: 7, reason: 'Wrong month' }],
  ])('%j', (args, expected) => {
    expect(readSchoolArgs(args)).toEqual(expected);
  });

  it.each([
    [[]],
    [['pay', '1']],
    [['verify']],
    [['verify', 'x1']],
    [['reject', '3']],
    [['reject', '3', '--reason', '  ']],
    [['verify', '3', '--reason', 'why']],
    [['confirmations', '3']],
    [['verify', '1', '--force']],
    [['reject', '3', '--reason', 'why', '--override']],
    [['confirmations', '--override']],
  ])('refuses %j', (args) => {
    expect(() => readSchoolArgs(args)).toThrow(SchoolUsageError);
  });
});

describe('deciding a confirmation', () => {
  let test: TestDatabase;
  let fees: FeeService;
  let ids: Map<string, number>;
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20)]);
  const april = { year: 2027, month: 4 };

  beforeAll(async () => {
    test = await openTestDatabase();
    ids = await addFamilies(test.handle);
    fees = new FeeService(test.handle.db, {
      receiptsDir: fs.mkdtempSync(path.join(os.tmpdir(), 'receipts-')),
      now: () => Date.UTC(2027, 3, 12, 3),
    });
    await fees.setBill(people.student.username, april, {
      spp: 2_500_000,
      usg: 350_000,
      uk: 200_000,
      denda: 0,
      other: 0,
    });
    await test.handle.db
      .insertInto('devices')
      .values({ token: 'hendra-phone', account_id: ids.get(people.parent.username)!, status: 1, updated_at: 0 })
      .execute();
  });
  afterAll(() => test.dispose());

  const notifier = () => new Notifier(test.handle.db, new RelayGateway(test.handle.db, test.handle.dialect));
  async function send(name: string, amount: number) {
    await fees.storeReceipt(ids.get(people.parent.username)!, name, png);
    return fees.saveConfirmation(people.parent.username, {
      student_id: people.student.username,
      username: people.parent.username,
      month: 4,
      year: '2027',
      date_pay: '2027-04-11T17:00:00.000Z',
      amount,
      file_attach: name,
      note: 'Transfer',
    });
  }
  const notices = async () =>
    (await test.handle.db.selectFrom('push_notices').select(['target_token', 'payload']).orderBy('id').execute()).map(
      (r) => ({ token: r.target_token, ...(JSON.parse(r.payload) as object) }),
    );

  it('lists the waiting ones, verifies one into the bill and tells the sender’s phone', async () => {
    const id = await send('a.png', 3_050_000);
    const listed = await runSchoolCommand({ kind: 'confirmations' }, fees, notifier());
    expect(listed).toEqual([
      expect.stringContaining(`#${id}  Nadia Wijaya (1001)  April 2027  paid 2027-04-12  Rp. 3,050,000`),
    ]);

    const out = await runSchoolCommand({ kind: 'verify', id, override: false }, fees, notifier());
    expect(out[0]).toContain('Rp. 3,050,000 paid');
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(3_050_000);
    expect(await notices()).toEqual([
      {
        token: 'hendra-phone',
        module: 'finance',
        title: 'Payment verified',
        body: 'The school verified your payment of Rp. 3,050,000 for Nadia Wijaya, April 2027.',
      },
    ]);
    expect(await runSchoolCommand({ kind: 'confirmations' }, fees, notifier())).toEqual([
      'No confirmation is waiting.',
    ]);
  });

  it('rejects one with its reason in the notice, and the bill stays', async () => {
    const id = await send('b.png', 10_000);
    await runSchoolCommand({ kind: 'reject', id, reason: 'Wrong month on the receipt' }, fees, notifier());
    expect((await notices()).at(-1)).toMatchObject({
      module: 'finance',
      title: 'Payment confirmation rejected',
      body: 'The school rejected your confirmation for Nadia Wijaya, April 2027: Wrong month on the receipt',
    });
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(3_050_000);
  });

  it('refuses to verify more than the bill still has open, and says how to do it all the same', async () => {
    // The bill of April is paid in full by the first case.
    const id = await send('c.png', 3_050_000);
    const before = (await notices()).length;
    const err = await runSchoolCommand({ kind: 'verify', id, override: false }, fees, notifier()).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ServiceError);
    expect((err as Error).message).toBe(
      `not verified: confirmation ${id} is for Rp. 3,050,000, more than the Rp. 0 still open on its bill. ` +
        `To verify it all the same, run verify ${id} --override`,
    );
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(3_050_000);
    expect(await notices()).toHaveLength(before);

    const out = await runSchoolCommand({ kind: 'verify', id, override: true }, fees, notifier());
    expect(out[0]).toContain('Rp. 6,100,000 paid');
  });
});
