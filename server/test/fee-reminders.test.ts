/** Reminders of open bills: the days they go, whom they reach, and that none goes twice. */
import { afterEach, describe, expect, it } from 'vitest';
import { FeeReminders, reminderNotice } from '../src/fees/reminders.js';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { addFamilies, people } from './accounts-fixture.js';
import { openTestDatabase, type TestDatabase } from './database.js';

/**
 * Set by `school` and disposed after each test. A test should call `school` just once, since a
 * second call would replace the first database before it is disposed.
 */
let test: TestDatabase | undefined;
afterEach(async () => {
  await test?.dispose();
  test = undefined;
});

/** 07:00 in Jakarta on a day of April 2027. */
const aprilDay = (day: number) => Date.UTC(2027, 3, day, 0, 0, 0);

/**
 * Opens a database with April bills for three children and one phone for each of the two parents:
 * `phone-0` for the parent with two open bills, `phone-1` for the parent whose bill is paid.
 */
async function school(settings: { due_day?: number; reminders?: number; remind_days_before?: number } = {}) {
  test = await openTestDatabase();
  const db = test.handle.db;
  const ids = await addFamilies(test.handle);
  const fees = new FeeService(db, { receiptsDir: receiptsFolder('unused'), now: () => aprilDay(1) });
  await fees.setSettings('8808027', 'Asia/Jakarta');
  // Skipped when there are no settings, because an update that sets no column is not valid SQL.
  if (Object.keys(settings).length) await db.updateTable('fee_settings').set(settings).execute();
  // The parts add up to 3,050,000. A payment of 1,000,000 therefore leaves 2,050,000 to pay, and
  // one of 3,050,000 closes the bill.
  const parts = { spp: 2_500_000, usg: 350_000, uk: 200_000, denda: 0, other: 0, note: null };
  // Nadia half paid and Raka unpaid (both children of `parent`); Bima paid.
  await fees.setBill(people.student.username, { year: 2027, month: 4 }, { ...parts, payment: 1_000_000 });
  await fees.setBill(people.sibling.username, { year: 2027, month: 4 }, { ...parts, payment: 0 });
  await fees.setBill(people.otherChild.username, { year: 2027, month: 4 }, { ...parts, payment: 3_050_000 });
  // A phone each for both parents.
  for (const [i, who] of [people.parent.username, people.otherParent.username].entries()) {
    await db
      .insertInto('devices')
      .values({ token: `phone-${i}`, account_id: ids.get(who)!, status: 1, session_id: null, updated_at: 0 })
      .execute();
  }
  return { db, handle: test.handle };
}

async function noticesTo(db: Awaited<ReturnType<typeof school>>['db'], token: string) {
  const rows = await db.selectFrom('push_notices').select('payload').where('target_token', '=', token).execute();
  return rows.map((r) => JSON.parse(r.payload) as { module: string; title: string; body: string });
}

/** Runs the reminders twice on every day of April, as a daily job and a restart would. */
async function aMonth(handle: Awaited<ReturnType<typeof school>>['handle'], days = 30) {
  const sent: Record<number, number> = {};
  for (let day = 1; day <= days; day += 1) {
    // A new object for each day keeps nothing in memory, so what was already sent has to be known
    // from the database.
    const reminders = new FeeReminders(handle.db, handle.dialect, () => aprilDay(day));
    const first = await reminders.run();
    // The result of the second run is not added up here. A repeated reminder shows in the number
    // of stored notices, which the test of the parents' notices checks.
    await reminders.run();
    // Days without reminders are left out, so a month with none gives an empty object.
    if (first.reminded) sent[day] = first.reminded;
  }
  return sent;
}

describe('fee reminders', () => {
  // The expected object maps a day to the number of bills reminded. With the due day on 15 and a
  // lead of 5, reminders go on 10 and 15, for two open bills each time. A lead of 0 makes both
  // days the same, and the bills are reminded once.
  it.each([
    ['three days before the due day and on it (the defaults)', {}, { 7: 2, 10: 2 }],
    ['on another due day and lead', { due_day: 15, remind_days_before: 5 }, { 10: 2, 15: 2 }],
    ['on the due day only, with no lead', { remind_days_before: 0 }, { 10: 2 }],
    ['never, with reminders off', { reminders: 0 }, {}],
  ])('go %s, once each', async (_, settings, expected) => {
    const { handle } = await school(settings);
    expect(await aMonth(handle)).toEqual(expected);
  });

  it("reach the parents of the open bills only, with each child's amount still due, opening the fee screen", async () => {
    const { db, handle } = await school();
    await aMonth(handle);
    const parent = await noticesTo(db, 'phone-0');
    // Two open bills on two days make four notices; with the second daily run sending again there
    // would be more. Both lists are sorted because the query sets no order.
    expect(parent).toHaveLength(4);
    expect(parent.map((n) => n.body).sort()).toEqual(
      [
        'The April fee for Nadia is due on 10 April: Rp. 2,050,000 still to pay',
        'The April fee for Nadia is due on 10 April: Rp. 2,050,000 still to pay',
        'The April fee for Raka is due on 10 April: Rp. 3,050,000 still to pay',
        'The April fee for Raka is due on 10 April: Rp. 3,050,000 still to pay',
      ].sort(),
    );
    expect(new Set(parent.map((n) => n.module))).toEqual(new Set(['finance']));
    // The other family's bill is paid.
    expect(await noticesTo(db, 'phone-1')).toEqual([]);
  });

  it('skip a bill paid between the two reminders', async () => {
    const { db, handle } = await school();
    await new FeeReminders(handle.db, handle.dialect, () => aprilDay(7)).run();
    // A payment of 0 picks out the wholly unpaid bill and pays its full 3,050,000. The half-paid
    // one stays open, which leaves one reminder for the due day.
    await db.updateTable('bills').set({ payment: 3_050_000 }).where('payment', '=', 0).execute();
    expect(await new FeeReminders(handle.db, handle.dialect, () => aprilDay(10)).run()).toEqual({
      reminded: 1,
      phones: 1,
    });
  });

  it('go once when two processes run them at the same time', async () => {
    const { handle } = await school();
    // A second handle on the same database plays the other process.
    const other = test!.reopen();
    try {
      const [a, b] = await Promise.all([
        new FeeReminders(handle.db, handle.dialect, () => aprilDay(10)).run(),
        new FeeReminders(other.db, other.dialect, () => aprilDay(10)).run(),
      ]);
      // Either run may take a bill first, so 2 and 0 is as good as 1 and 1. Only the sum is fixed,
      // one for each open bill.
      expect(a.reminded + b.reminded).toBe(2);
    } finally {
      await other.close();
    }
  });

  // The full name is cut to its first word, and the month's name and the thousands separators
  // follow the language: 1,825,000 in English, 1.825.000 in Indonesian.
  it.each([
    ['en', 'Fee reminder', 'The December fee for Raka is due on 10 December: Rp. 1,825,000 still to pay'],
    [
      'id',
      'Pengingat biaya sekolah',
      'Biaya sekolah Raka bulan Desember jatuh tempo pada 10 Desember: masih Rp 1.825.000 yang perlu dibayar',
    ],
  ] as const)('name a child by the first name, in %s', (lang, title, body) => {
    expect(reminderNotice('Raka Wijaya', 12, 10, 1_825_000, lang)).toEqual({ module: 'finance', title, body });
  });

  it("reach each phone in its account's language", async () => {
    const { db, handle } = await school();
    await db.updateTable('accounts').set({ lang: 'id' }).where('username', '=', people.parent.username).execute();
    await new FeeReminders(handle.db, handle.dialect, () => aprilDay(10)).run();
    const bodies = (await noticesTo(db, 'phone-0')).map((n) => n.body);
    // The count is checked first, since the loop would pass on an empty list.
    expect(bodies).toHaveLength(2);
    for (const body of bodies)
      expect(body).toMatch(/^Biaya sekolah (Nadia|Raka) bulan April jatuh tempo pada 10 April: masih Rp \d/);
  });
});
