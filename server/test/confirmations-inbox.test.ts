/**
 * The finance inbox: confirmations listed with their bill by state, month and unit; the receipt served
 * to finance only; verify and reject through the fee service, each with its audit row and the family's
 * notice; the family's fee screen sees the decision.
 */
import { requests } from '@school/contract';
import {
  confirmationReceipt,
  listConfirmations,
  rejectConfirmation,
  verifyConfirmation,
} from '@school/contract/requests/fees';
import { consoleCounts } from '@school/contract/requests/staff';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { addStaff, ConsoleBrowser, emailOf } from './staff-fixture.js';

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
// 10 April 2027, 09:00 in Jakarta.
const now = Date.UTC(2027, 3, 10, 2, 0, 0);

let svc: TestService;
let fees: FeeService;
let accountIds: Map<string, number>;
let finance: ConsoleBrowser;
let office: ConsoleBrowser;
let financeId: number;

/** A parent's confirmation of a pupil's month, with its receipt; answers its id. */
async function confirm(pupil: string, month: number, amount: number, file = 'receipt.png'): Promise<number> {
  await fees.storeReceipt(accountIds.get(people.parent.username)!, file, png);
  return fees.saveConfirmation(people.parent.username, {
    student_id: pupil,
    username: people.parent.username,
    month,
    year: '2027',
    date_pay: '2027-04-08T17:00:00.000Z',
    amount,
    file_attach: file,
    note: 'Paid at the bank',
  });
}

beforeAll(async () => {
  svc = await startTestService({ clock: () => now });
  accountIds = await addFamilies(svc.db);
  fees = new FeeService(svc.db.db, { receiptsDir: receiptsFolder(svc.dataDir), now: () => now });
  await fees.setSettings('8808027', 'Asia/Jakarta');
  for (const month of [3, 4])
    await fees.setBill(
      people.student.username,
      { year: 2027, month },
      { spp: 1_000_000, usg: 0, uk: 0, denda: 0, other: 0 },
    );
  await fees.setBill(
    people.sibling.username,
    { year: 2027, month: 4 },
    { spp: 800_000, usg: 0, uk: 0, denda: 0, other: 0 },
  );
  financeId = (await addStaff(svc.db, now)).finance;
  finance = new ConsoleBrowser(svc.app);
  await finance.signIn(emailOf('finance'));
  office = new ConsoleBrowser(svc.app);
  await office.signIn(emailOf('office'));
  // The parent's phone, registered for notices while signed in.
  await svc.db.db
    .insertInto('devices')
    .values({
      token: 'parent-phone-token',
      platform: 'web',
      device_id: 'phone-1',
      account_id: accountIds.get(people.parent.username)!,
      account_kind: 'parent',
      status: 1,
      session_id: null,
      updated_at: now,
    })
    .execute();
});
afterAll(() => svc.dispose());

const noticesOfPhone = () =>
  svc.db.db.selectFrom('push_notices').select('payload').where('target_token', '=', 'parent-phone-token').execute();

describe('the finance inbox', () => {
  let april: number;
  let march: number;
  let sibling: number;

  beforeAll(async () => {
    march = await confirm(people.student.username, 3, 1_000_000, 'march.png');
    april = await confirm(people.student.username, 4, 400_000, 'april.png');
    sibling = await confirm(people.sibling.username, 4, 900_000, 'sibling.png');
  });

  it('lists what waits, oldest first, each beside its bill, and counts it on the home page', async () => {
    const page = await finance.call(listConfirmations, {});
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => r.id)).toEqual([march, april, sibling]);
    expect(page.rows[1]).toMatchObject({
      status: 'sent',
      studentNumber: people.student.username,
      year: 2027,
      month: 4,
      amount: 400_000,
      note: 'Paid at the bank',
      billTotal: 1_000_000,
      billPaid: 0,
      receiptType: 'image/png',
      decidedBy: null,
    });
    expect(await finance.call(consoleCounts, {})).toEqual({ confirmations: 3 });
    // The office opens no finance inbox, so it is not counted for them.
    expect(await office.call(consoleCounts, {})).toEqual({ permits: 0 });
  });

  it.each([
    ['a month', { month: '2027-03' }, () => [march]],
    ['a unit', { unitId: 2 }, () => [sibling]],
    ['newest first', { dir: 'desc' as const }, () => [sibling, april, march]],
    ['a page', { limit: 1, offset: 1 }, () => [april]],
  ])('filters by %s', async (_what, filter, expected) => {
    const page = await finance.call(listConfirmations, filter);
    expect(page.rows.map((r) => r.id)).toEqual(expected());
  });

  it('shows the receipt to finance only, inline and never as a page of this origin', async () => {
    const res = await finance.send(confirmationReceipt, { id: april });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
    expect(res.rawPayload.equals(png)).toBe(true);
    expectRefusal(await office.send(confirmationReceipt, { id: april }), 403);
    expectRefusal(await new ConsoleBrowser(svc.app).send(confirmationReceipt, { id: april }), 401);
    expectRefusal(await finance.send(confirmationReceipt, { id: 424242 }), 404);
  });

  it('refuses to pay a bill beyond its total without override, and writes nothing then', async () => {
    const before = await svc.db.db.selectFrom('audit_records').select('id').execute();
    expectRefusal(await finance.send(verifyConfirmation, { id: sibling }), 409, 'conflict');
    expect(await svc.db.db.selectFrom('audit_records').select('id').execute()).toEqual(before);
    expect((await fees.bill(people.sibling.username, { year: 2027, month: 4 }))[0]).toMatchObject({ payment: 0 });
    expect((await finance.call(listConfirmations, { status: 'sent' })).total).toBe(3);
  });

  it('verifies through the fee service: the bill is paid, the record says who, the family is told', async () => {
    const answer = await finance.call(verifyConfirmation, { id: april });
    expect(answer).toEqual({ id: april, status: 'verified', billPaid: 400_000 });
    expectRefusal(await finance.send(verifyConfirmation, { id: april }), 400);

    const [row] = (await finance.call(listConfirmations, { status: 'decided' })).rows;
    expect(row).toMatchObject({ id: april, status: 'verified', decidedBy: 'The finance', billPaid: 400_000 });

    const audit = await svc.db.db
      .selectFrom('audit_records')
      .selectAll()
      .where('action', '=', 'verifyConfirmation')
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({
        staff_id: financeId,
        role: 'finance',
        target_kind: 'payment_confirmation',
        target_ids: `[${april}]`,
      }),
    ]);
    expect(JSON.parse(audit[0]!.fields)).toContain('bill_payment');
    // Ids and field names only: no amount, no words or names of the family.
    expect(JSON.stringify(audit)).not.toMatch(/Paid at the bank|Wijaya|"amount"/);

    await svc.app.school.later.settled();
    const notices = (await noticesOfPhone()).map((n) => JSON.parse(n.payload));
    expect(notices).toContainEqual(expect.objectContaining({ module: 'finance', title: 'Payment verified' }));

    // The family's fee screen: the month's bill shows the payment, its confirmation the decision.
    const parent = await signIn(svc.app, people.parent);
    const bill = await get(
      svc.app,
      requests.getpay,
      { id: people.student.username, code: '3o2027' },
      { token: parent },
    );
    expect(JSON.parse(bill.body)[0]).toMatchObject({ payment: 400000 });
  });

  it('pays beyond the total when finance says so', async () => {
    expect((await finance.call(verifyConfirmation, { id: sibling, override: true })).billPaid).toBe(900_000);
  });

  it('rejects with a reason, which the family is told; no reason, no rejection', async () => {
    expectRefusal(await finance.send(rejectConfirmation, { id: march, reason: '   ' }), 400);
    expect(await finance.call(rejectConfirmation, { id: march, reason: 'The photo is blurred' })).toEqual({
      id: march,
      status: 'rejected',
    });
    const [row] = (await finance.call(listConfirmations, { status: 'rejected' })).rows;
    expect(row).toMatchObject({ id: march, reason: 'The photo is blurred', decidedBy: 'The finance' });
    await svc.app.school.later.settled();
    expect((await noticesOfPhone()).map((n) => JSON.parse(n.payload).title)).toContain('Payment confirmation rejected');
    const audit = await svc.db.db
      .selectFrom('audit_records')
      .select('fields')
      .where('action', '=', 'rejectConfirmation')
      .execute();
    expect(audit).toEqual([{ fields: JSON.stringify(['status', 'decided_at', 'decided_by', 'reason']) }]);
    expect((await finance.call(consoleCounts, {})).confirmations).toBe(0);
  });
});
