/*
 * Checks the fees that the demo school's seed leaves behind, mostly by reading them through
 * `FeeService`. The database and the data folder are seeded once and shared by the tests, and the
 * seed and the service use the same fixed time, so the months named below stay right whenever the
 * tests run. `standing` reduces a month's bills to one word that can be compared. The last test
 * seeds the fees again and expects no new rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './database.js';
import { FeeService, receiptsFolder, type BillAnswer } from '../src/fees/service.js';
import { seedFees } from '../src/fees/seed.js';
import { seedDemoSchool } from '../src/seed/index.js';

// 20 April 2027 in Jakarta: past the 10th, when an unpaid month locks the results.
const now = new Date(Date.UTC(2027, 3, 20, 3, 0, 0));
let test: TestDatabase;
let dataDir: string;
let fees: FeeService;

beforeAll(async () => {
  test = await openTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-fees-seed-'));
  await seedDemoSchool({ db: test.handle.db, dataDir, now });
  // Reads from the same folder and moment as the seed; with the real clock, the service and the
  // seeded months would drift apart.
  fees = new FeeService(test.handle.db, { receiptsDir: receiptsFolder(dataDir), now: () => now.getTime() });
});
afterAll(async () => {
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Standing = 'unpaid' | 'half-paid' | 'paid exactly' | 'overpaid' | 'no bill';
/**
 * Looks at the first bill of the month. The order of the checks matters: nothing paid counts as
 * unpaid before the total is looked at. For a total of 100, payments of 0, 40, 100 and 120 give
 * unpaid, half-paid, paid exactly and overpaid.
 */
function standing(bills: BillAnswer[]): Standing {
  const b = bills[0];
  if (!b) return 'no bill';
  if (b.payment <= 0) return 'unpaid';
  if (b.payment < b.total) return 'half-paid';
  return b.payment === b.total ? 'paid exactly' : 'overpaid';
}

describe('the demo school’s fees', () => {
  it('has this month one pupil of each standing', async () => {
    const april = { year: 2027, month: 4 };
    const byPupil: Record<string, Standing> = {};
    for (const pupil of ['20210117', '20180342', '20240009', '20150288', '20160451', '20190263']) {
      byPupil[pupil] = standing(await fees.bill(pupil, april));
    }
    // The last pupil has no bill this month but does have one for March, as a later test shows.
    expect(byPupil).toEqual({
      '20210117': 'paid exactly',
      '20180342': 'half-paid',
      '20240009': 'unpaid',
      '20150288': 'overpaid',
      '20160451': 'paid exactly',
      '20190263': 'no bill',
    });
  });

  it('gives Nadia’s last four months the four states, with a fine and the school’s notes', async () => {
    // The four requests run together, and `Promise.all` keeps their order. Index 0 is April and
    // index 2 is February, the half-paid month that carries the fine.
    const months = [4, 3, 2, 1].map((month) => fees.bill('20210117', { year: 2027, month }));
    const bills = await Promise.all(months);
    expect(bills.map(standing)).toEqual(['paid exactly', 'overpaid', 'half-paid', 'unpaid']);
    // A month without a note would give null here and fail.
    expect(bills.map((b) => b[0]!.note)).toEqual([
      expect.any(String),
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);
    expect(bills[2]![0]!.denda).toBeGreaterThan(0);
  });

  it('bills every month from January of last year', async () => {
    // Marks the edge of the seeded time: with the clock in April 2027, January 2026 has a bill and
    // December 2025 has none.
    expect(await fees.bill('20180342', { year: 2026, month: 1 })).toHaveLength(1);
    expect(await fees.bill('20180342', { year: 2025, month: 12 })).toEqual([]);
    expect(await fees.bill('20190263', { year: 2027, month: 3 })).toHaveLength(1);
  });

  it('shows confirmations at each stage: verified, rejected with a reason, waiting', async () => {
    expect((await fees.latestConfirmation('20210117', { year: 2027, month: 4 }))[0]).toMatchObject({
      status: 'verified',
    });
    // The pattern asks for at least one visible character, so an empty or blank reason fails.
    expect((await fees.latestConfirmation('20210117', { year: 2027, month: 2 }))[0]).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/\S/),
    });
    expect((await fees.latestConfirmation('20180342', { year: 2027, month: 4 }))[0]).toMatchObject({ status: 'sent' });
    // The waiting confirmation is the only open one in the whole school; verified and rejected
    // ones have been decided.
    expect(await fees.openConfirmations()).toHaveLength(1);
  });

  it('adds nothing when run again on the seeded database', async () => {
    // Counts bills and confirmations, converted to numbers because some drivers return a count as
    // text.
    const count = async () =>
      [
        (
          await test.handle.db
            .selectFrom('bills')
            .select(test.handle.db.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
        (
          await test.handle.db
            .selectFrom('payment_confirmations')
            .select(test.handle.db.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ].map(Number);
    const before = await count();
    // Runs with the same time and folder as the first seeding, so it would produce the same months
    // again if it did not notice the existing rows.
    await seedFees({ db: test.handle.db, dataDir, now });
    expect(await count()).toEqual(before);
  });
});
