/*
 * Runs FeeService directly against a test database, without HTTP, and checks bills, receipt files,
 * payment confirmations, the limit on what may be verified, and the migration that leaves one
 * waiting confirmation a pupil a month. The tests share one database and its accounts, while the
 * fee tables, the receipts folder and the service start afresh before each test. A confirmation
 * needs a stored receipt of the sender with the same name, and verifying it needs a bill for the
 * month, so the tests set those up first. The clock stands still at `now`, which makes the
 * expected days and months constants.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './database.js';
import { FeeService, monthsBefore, OverpayError } from '../src/fees/service.js';
import { ServiceError } from '../src/http/errors.js';
import { addFamilies, people } from './accounts-fixture.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { domains } from '../src/http/app.js';

/**
 * Only the leading signature is that of a PNG; the 40 bytes after it are filler. A receipt is
 * accepted on this, so the content need not decode as a picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
/**
 * Recognised as a PDF even when it is stored under a name ending in .jpg, as one of the receipt
 * tests does.
 */
const pdf = Buffer.from('%PDF-1.4\n% a receipt\n');
// 10 April 2027, 09:00 in Jakarta.
const now = Date.UTC(2027, 3, 10, 2, 0, 0);

let test: TestDatabase;
/**
 * Account ids by username. The accounts are added once and no test deletes them, so these ids hold
 * for the whole run.
 */
let ids: Map<string, number>;
let receiptsDir: string;
let fees: FeeService;

beforeAll(async () => {
  test = await openTestDatabase();
  ids = await addFamilies(test.handle);
});
afterAll(async () => {
  await test.dispose();
});
// Confirmations are deleted before receipts because their rows point at a receipt through
// receipt_id. Accounts are left in place.
beforeEach(async () => {
  const db = test.handle.db;
  await db.deleteFrom('payment_confirmations').execute();
  await db.deleteFrom('receipts').execute();
  await db.deleteFrom('bills').execute();
  await db.deleteFrom('fee_settings').execute();
  // A new folder each time, so a test that counts the files in it sees just its own.
  receiptsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'receipts-'));
  fees = new FeeService(db, { receiptsDir, now: () => now, dialect: test.handle.dialect });
  // The settings row was deleted a few lines up, so it is written again. The time zone decides
  // which calendar day an instant falls on; tests that expect 2027-04-10 depend on it.
  await fees.setSettings('8808027', 'Asia/Jakarta');
});

/**
 * A function rather than a constant, because ids is filled in beforeAll, after this line has run.
 */
const parentId = () => ids.get(people.parent.username)!;
const april = { year: 2027, month: 4 };
/**
 * These add up to 2,500,000 + 350,000 + 200,000 = 3,050,000, the total the tests expect wherever a
 * bill is set without one of its own.
 */
const parts = { spp: 2_500_000, usg: 350_000, uk: 200_000, denda: 0, other: 0 };

/**
 * A complete record as the parent would send it. The overrides are spread last, so a field given
 * as undefined really removes the default, which the test without a period relies on. The default
 * date_pay is 17:00 UTC on 9 April, which is midnight at the start of 10 April in Jakarta.
 */
function confirmation(over: Partial<Parameters<FeeService['saveConfirmation']>[1]> = {}) {
  return {
    student_id: people.student.username,
    username: people.parent.username,
    month: 4,
    year: '2027',
    date_pay: '2027-04-09T17:00:00.000Z',
    amount: 3_050_000,
    file_attach: 'image.jpg',
    note: 'Paid by transfer',
    ...over,
  };
}

/**
 * Gives the status code of the error a call is refused with. A call that succeeds yields undefined
 * here and fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<number> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ServiceError);
  return (err as ServiceError).statusCode;
}

describe('bills', () => {
  it('answers the pupil’s month as numbers, and an empty list for a month without a bill', async () => {
    await fees.setBill(people.student.username, april, { ...parts, payment: 1_525_000, note: 'Half received' });
    expect(await fees.bill(people.student.username, april)).toEqual([
      { ...parts, total: 3_050_000, payment: 1_525_000, note: 'Half received' },
    ]);
    // A bill belongs to one pupil and one month: neither the next month nor the sibling sees the
    // one set above.
    expect(await fees.bill(people.student.username, { year: 2027, month: 5 })).toEqual([]);
    expect(await fees.bill(people.sibling.username, april)).toEqual([]);
  });

  it('keeps a total the school set apart from the parts (a discount)', async () => {
    // The parts add up to 3,050,000, so the given total stands for a discount of 250,000 and must
    // not be recomputed. The payment is left out and reads back as 0.
    await fees.setBill(people.student.username, april, { ...parts, total: 2_800_000 });
    expect((await fees.bill(people.student.username, april))[0]).toMatchObject({ total: 2_800_000, payment: 0 });
  });

  it('answers the virtual-account prefix, and nothing before the school sets one', async () => {
    expect(await fees.virtualAccount()).toEqual([{ virtual_acc: '8808027' }]);
    await test.handle.db.deleteFrom('fee_settings').execute();
    expect(await fees.virtualAccount()).toEqual([]);
  });

  // Months count from 1, so stepping back over January must land on month 12 of the year before,
  // not on 0. In the last row, 12 of the 15 months lead from January 2027 to January 2026 and the
  // other 3 to October 2025.
  it.each([
    [{ year: 2027, month: 4 }, 0, { year: 2027, month: 4 }],
    [{ year: 2027, month: 4 }, 3, { year: 2027, month: 1 }],
    [{ year: 2027, month: 4 }, 4, { year: 2026, month: 12 }],
    [{ year: 2027, month: 1 }, 15, { year: 2025, month: 10 }],
  ])('%o minus %i months is %o', (p, back, expected) => {
    expect(monthsBefore(p, back)).toEqual(expected);
  });
});

describe('receipts', () => {
  // The type is judged by the content: the first two rows carry picture names and are still
  // refused with 415. The large file is 10 MB of zeros behind a valid 48-byte start, so size alone
  // is what refuses it. The last row has valid content, but its name is nothing but a path step.
  it.each([
    ['a text file', 'receipt.jpg', Buffer.from('not a picture at all'), 415],
    ['an HTML page named as a picture', 'receipt.png', Buffer.from('<html><script>x</script></html>'), 415],
    ['an empty file', 'receipt.png', Buffer.alloc(0), 400],
    ['a file over 10 MB', 'receipt.png', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 413],
    ['a name with nothing left of it', '../', png, 400],
  ])('refuses %s', async (_what, name, content, status) => {
    expect(await refusal(fees.storeReceipt(parentId(), name, content))).toBe(status);
    // A refusal must leave no row behind, whichever check it failed.
    expect(await test.handle.db.selectFrom('receipts').select('id').execute()).toEqual([]);
  });

  it('stores under a name of its own inside the uploader’s folder, whatever the phone named it', async () => {
    // The folders in the name must neither steer where the file goes nor survive in original_name.
    await fees.storeReceipt(parentId(), '../../../etc/receipt.png', png);
    const row = await test.handle.db.selectFrom('receipts').selectAll().executeTakeFirstOrThrow();
    expect(row.original_name).toBe('receipt.png');
    expect(row.storage_name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(row.content_type).toBe('image/png');
    const file = fees.receiptPath(parentId(), row.storage_name);
    // The file sits at account id, then storage name, directly under the receipts folder. A path
    // that climbed out of it would show up here as a different relative path.
    expect(path.relative(receiptsDir, file)).toBe(path.join(String(parentId()), row.storage_name));
    expect(fs.readFileSync(file)).toEqual(png);
  });

  it('keeps two families’ receipts of the same camera name apart, and a new pick replaces only the own', async () => {
    const other = ids.get(people.otherParent.username)!;
    await fees.storeReceipt(parentId(), 'image.jpg', png);
    await fees.storeReceipt(other, 'image.jpg', pdf);
    await fees.storeReceipt(parentId(), 'image.jpg', pdf);
    const rows = await test.handle.db.selectFrom('receipts').selectAll().orderBy('id').execute();
    // The other family's row comes first although the parent uploaded first: the parent's second
    // upload removed the old row and added a new one with a higher id.
    expect(rows.map((r) => [r.account_id, r.content_type])).toEqual([
      [other, 'application/pdf'],
      [parentId(), 'application/pdf'],
    ]);
    for (const r of rows) expect(fs.existsSync(fees.receiptPath(r.account_id, r.storage_name))).toBe(true);
    // The replaced receipt's file is gone from disk too, not just its row.
    expect(fs.readdirSync(path.join(receiptsDir, String(parentId())))).toHaveLength(1);
  });
});

describe('payment confirmations', () => {
  it('links the sender’s latest receipt, reads the day in the school’s calendar and leaves the bill alone', async () => {
    // The bill is set without a payment, so the 0 checked further down shows that sending a
    // confirmation credits nothing.
    await fees.setBill(people.student.username, april, parts);
    await fees.storeReceipt(parentId(), 'image.jpg', png);
    const id = await fees.saveConfirmation(people.parent.username, confirmation());
    const row = await test.handle.db
      .selectFrom('payment_confirmations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The instant sent is still 9 April in UTC; the stored day is 10 April because it is read in
    // the school's time zone. The year arrives as a string and is stored as a number.
    expect(row).toMatchObject({
      year: 2027,
      month: 4,
      date_pay: '2027-04-10',
      status: 'sent',
      note: 'Paid by transfer',
    });
    // Converted first, so the check holds whether the database driver returns the amount as a
    // number or as text.
    expect(Number(row.amount)).toBe(3_050_000);
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(0);
    expect(await fees.latestConfirmation(people.student.username, april)).toEqual([
      {
        id,
        status: 'sent',
        sent_on: '2027-04-10',
        date_pay: '2027-04-10',
        amount: 3_050_000,
        decided_on: null,
        reason: null,
      },
    ]);
  });

  it('is about the school’s current month when the record names no period', async () => {
    await fees.storeReceipt(parentId(), 'image.jpg', png);
    // With month and year undefined the period comes from the service's clock, which stands at 10
    // April 2027 in Jakarta, so the record is found under April.
    await fees.saveConfirmation(people.parent.username, confirmation({ month: undefined, year: undefined }));
    expect(await fees.latestConfirmation(people.student.username, april)).toHaveLength(1);
  });

  it('refuses a confirmation without an uploaded receipt, or with another family’s', async () => {
    // The same file name as in the record, so the refusal shows that a receipt is matched by its
    // owner as well as by its name.
    await fees.storeReceipt(ids.get(people.otherParent.username)!, 'image.jpg', png);
    expect(await refusal(fees.saveConfirmation(people.parent.username, confirmation()))).toBe(400);
    // A receipt serves one confirmation: a second needs a new upload.
    await fees.storeReceipt(parentId(), 'image.jpg', png);
    await fees.saveConfirmation(people.parent.username, confirmation());
    expect(await refusal(fees.saveConfirmation(people.parent.username, confirmation()))).toBe(400);
  });

  it('verifying adds the amount to the verified payment; rejecting keeps the reason; each happens once', async () => {
    // 1,000,000 is already paid, so the 2,050,000 verified below brings the payment to exactly the
    // total of 3,050,000.
    await fees.setBill(people.student.username, april, { ...parts, payment: 1_000_000 });
    await fees.storeReceipt(parentId(), 'a.png', png);
    const first = await fees.saveConfirmation(
      people.parent.username,
      confirmation({ file_attach: 'a.png', amount: 2_050_000 }),
    );
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([first]);

    expect(await fees.verify(first)).toMatchObject({
      status: 'verified',
      sender: people.parent.username,
      period: april,
      amount: 2_050_000,
      payment: 3_050_000,
    });
    // A decided confirmation is no longer waiting: the next one of the month replaces nothing.
    await fees.storeReceipt(parentId(), 'b.png', png);
    const second = await fees.saveConfirmation(
      people.parent.username,
      confirmation({ file_attach: 'b.png', amount: 5 }),
    );
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([second]);
    // The reason is stored without the spaces around it.
    expect(await fees.reject(second, '  The receipt is unreadable  ')).toMatchObject({
      status: 'rejected',
      reason: 'The receipt is unreadable',
    });
    // The rejected amount of 5 was not added; the payment is still what the first confirmation
    // made it.
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(3_050_000);
    expect(await fees.latestConfirmation(people.student.username, april)).toEqual([
      expect.objectContaining({
        id: second,
        status: 'rejected',
        decided_on: '2027-04-10',
        reason: 'The receipt is unreadable',
      }),
    ]);
    expect(await fees.openConfirmations()).toEqual([]);
    // A decision is final: a verified and a rejected confirmation both answer 400, while an id
    // that does not exist answers 404.
    expect(await refusal(fees.verify(first))).toBe(400);
    expect(await refusal(fees.verify(second))).toBe(400);
    expect(await refusal(fees.verify(9999))).toBe(404);
    // The repeated verify must not have added the 2,050,000 a second time.
    expect((await fees.bill(people.student.username, april))[0]!.payment).toBe(3_050_000);
  });

  it('refuses a rejection without a reason and a verification for a month without a bill, changing nothing', async () => {
    await fees.storeReceipt(parentId(), 'a.png', png);
    const id = await fees.saveConfirmation(people.parent.username, confirmation({ file_attach: 'a.png' }));
    // A reason of nothing but spaces counts as none.
    expect(await refusal(fees.reject(id, '   '))).toBe(400);
    // This test sets no bill and beforeEach emptied the table, so there is nothing to add the
    // amount to.
    expect(await refusal(fees.verify(id))).toBe(400);
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([id]);
  });
});

describe('one waiting confirmation a pupil a month', () => {
  // Uploads a receipt and sends a confirmation that uses it up. Two sends in one test need no
  // upload of their own in between, because each brings its receipt along.
  async function send(name: string, over: Partial<Parameters<typeof confirmation>[0]> = {}) {
    await fees.storeReceipt(parentId(), name, png);
    return fees.saveConfirmation(people.parent.username, confirmation({ file_attach: name, ...over }));
  }
  // Ordered by id, so the rows come out in the order they were sent.
  const statuses = async () =>
    (await test.handle.db.selectFrom('payment_confirmations').select(['id', 'status']).orderBy('id').execute()).map(
      (r) => [r.id, r.status],
    );

  it('a newer confirmation of the month replaces the waiting one, which can no longer be decided', async () => {
    await fees.setBill(people.student.username, april, parts);
    const first = await send('a.png');
    // Another month is left alone.
    const may = await send('m.png', { month: 5 });
    const second = await send('b.png', { amount: 3_000_000 });
    expect(await statuses()).toEqual([
      [first, 'replaced'],
      [may, 'sent'],
      [second, 'sent'],
    ]);
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([may, second]);
    expect(await fees.latestConfirmation(people.student.username, april)).toEqual([
      expect.objectContaining({ id: second, status: 'sent', amount: 3_000_000 }),
    ]);
    expect(await refusal(fees.verify(first))).toBe(400);
    // The replaced confirmation of 3,050,000 counts for nothing: the payment goes from 0 to the
    // 3,000,000 of the newer one.
    expect(await fees.verify(second)).toMatchObject({ payment: 3_000_000 });
  });

  it('keeps one waiting when two arrive at once', async () => {
    // Both receipts are in place before the confirmations start, so only the two saves run against
    // each other.
    await Promise.all([fees.storeReceipt(parentId(), 'a.png', png), fees.storeReceipt(parentId(), 'b.png', png)]);
    const sent = await Promise.all(
      ['a.png', 'b.png'].map((name) =>
        fees.saveConfirmation(people.parent.username, confirmation({ file_attach: name })),
      ),
    );
    expect(sent).toHaveLength(2);
    // Both saves succeed, and the one with the higher id is left waiting, as it would be had they
    // come one after the other.
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([Math.max(...sent)]);
  });

  it('the database itself refuses a second waiting one, but not a decided one beside it', async () => {
    await send('a.png');
    // The rows are written straight into the tables from here on, passing by the service, which
    // would have replaced the waiting confirmation instead of meeting the constraint.
    const receipt = await test.handle.db
      .insertInto('receipts')
      .values({
        account_id: parentId(),
        original_name: 'x.png',
        storage_name: 'x-1.png',
        content_type: 'image/png',
        size: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserts a confirmation for the same pupil and month as the one sent above; only the status
    // varies between calls.
    const beside = (status: 'sent' | 'rejected') =>
      test.handle.db
        .insertInto('payment_confirmations')
        .values({
          student_id: ids.get(people.student.username)!,
          sender_id: parentId(),
          ...april,
          date_pay: '2027-04-10',
          amount: 1,
          note: 'By hand',
          receipt_id: receipt.id,
          status,
          reason: null,
          sent_at: now,
          decided_at: null,
        })
        .execute();
    // The same values go in as rejected on the next line, so it is the status that makes the
    // database refuse this one.
    await expect(beside('sent')).rejects.toThrow();
    await beside('rejected');
  });
});

describe('verifying more than is still open', () => {
  const send = async (name: string, amount: number) => {
    await fees.storeReceipt(parentId(), name, png);
    return fees.saveConfirmation(people.parent.username, confirmation({ file_attach: name, amount }));
  };
  const payment = async () => (await fees.bill(people.student.username, april))[0]!.payment;

  // The bill is 3,050,000 in all. With 1,050,000 paid, 2,000,000 is open: exactly that much is
  // accepted and one rupiah more is not. Once everything is paid, even 1 is too much.
  it.each([
    ['nothing paid, the whole bill', 0, 3_050_000, true],
    ['part paid, the rest', 1_050_000, 2_000_000, true],
    ['part paid, a rupiah over the rest', 1_050_000, 2_000_001, false],
    ['all paid, anything', 3_050_000, 1, false],
  ])('%s', async (_what, paid, amount, accepted) => {
    await fees.setBill(people.student.username, april, { ...parts, payment: paid });
    const id = await send('a.png', amount);
    if (accepted) {
      expect(await fees.verify(id)).toMatchObject({ payment: paid + amount });
      return;
    }
    // Should the call succeed, err holds its result instead of an error, and the next check fails.
    const err = await fees.verify(id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OverpayError);
    expect((err as OverpayError).statusCode).toBe(409);
    // The error carries what is still open, not the excess: 2,000,000 in the third row and 0 in
    // the fourth.
    expect((err as OverpayError).open).toBe(3_050_000 - paid);
    // Nothing changed: the bill, and the confirmation still waits.
    expect(await payment()).toBe(paid);
    expect((await fees.openConfirmations()).map((c) => c.id)).toEqual([id]);
    // With overpay set, the same confirmation goes through and the payment may pass the total:
    // 1,050,000 + 2,000,001 = 3,050,001.
    expect(await fees.verify(id, { overpay: true })).toMatchObject({ payment: paid + amount });
  });
});

describe('the migration to one waiting confirmation', () => {
  // Migration names start with digits that sort in order, so comparing names with this one
  // separates the earlier migrations from it and those after it.
  const last = '20261225170100_one_waiting_confirmation';
  // The database as it stood before this migration: every migration named before it.
  const without = domains.map((d) => ({ migrations: d.migrations.filter((m) => m.name.localeCompare(last) < 0) }));

  it('keeps the newest of the month waiting and marks the older ones replaced', async () => {
    // A database of its own, opened without the schema, because the shared one has already been
    // migrated past this point.
    const old = await openTestDatabase({ migrate: false });
    try {
      await migrateToLatest(old.handle, without);
      const accounts = await addFamilies(old.handle);
      const db = old.handle.db;
      // Writes a receipt and its confirmation directly, so that several waiting ones can exist for
      // one month, a state that sending through the service would not leave behind.
      const send = async (n: number, month: number, status: 'sent' | 'verified' = 'sent') => {
        const receipt = await db
          .insertInto('receipts')
          .values({
            account_id: accounts.get(people.parent.username)!,
            original_name: `r${n}.png`,
            storage_name: `r${n}-stored.png`,
            content_type: 'image/png',
            size: 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await db
          .insertInto('payment_confirmations')
          .values({
            student_id: accounts.get(people.student.username)!,
            sender_id: accounts.get(people.parent.username)!,
            year: 2027,
            month,
            date_pay: '2027-04-10',
            amount: 1,
            note: 'Paid',
            receipt_id: receipt.id,
            status,
            reason: null,
            sent_at: now,
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      };
      // Sent one after another, so the ids rise with the order here, and the highest id is the
      // newest.
      const ids = [
        await send(1, 4),
        await send(2, 4, 'verified'),
        await send(3, 4),
        await send(4, 5),
        await send(5, 4),
      ];
      expect((await migrateToLatest(old.handle, domains))[0]).toBe(last);
      const statuses = await db.selectFrom('payment_confirmations').select(['id', 'status']).orderBy('id').execute();
      // April holds the first, second, third and fifth rows. Of its three waiting ones only the
      // fifth stays sent, the verified one is untouched, and the fourth stays sent because it is
      // alone in May.
      expect(statuses.map((r) => r.status)).toEqual(['replaced', 'verified', 'replaced', 'sent', 'sent']);
      expect(statuses.map((r) => r.id)).toEqual(ids);
    } finally {
      await old.dispose();
    }
  });
});
