/**
 * The demo ledger: three months of income, expenses and transfers in Cash and
 * Bank, under the planner id `demoledger0000000000` (the README tells how a
 * browser opens it). Phones make ledgers of their own and never see it. The id
 * is as long as the ids phones make: the app replaces a shorter stored one.
 */
import { isoDay, localDate, monthsAfter } from '../calendar.js';
import type { SeedRun } from '../domain.js';
import { PlannerService } from './service.js';

export const demoPlannerId = 'demoledger0000000000';

interface DemoEntry {
  /** Months before the seed's month (0 is the seed's month) and the day in it. */
  ago: number;
  day: number;
  account: 'Cash' | 'Bank';
  type: 'income' | 'expense';
  category?: string;
  val: number;
}

const monthly: Omit<DemoEntry, 'ago'>[] = [
  { day: 1, account: 'Bank', type: 'income', val: 12_500_000 },
  { day: 2, account: 'Bank', type: 'expense', category: 'School', val: 3_250_000 },
  { day: 3, account: 'Bank', type: 'expense', category: 'Bills', val: 875_000 },
  { day: 5, account: 'Cash', type: 'expense', category: 'Food', val: 420_000 },
  { day: 6, account: 'Cash', type: 'expense', category: 'Transport', val: 150_000 },
  { day: 9, account: 'Bank', type: 'expense', category: 'Shopping', val: 1_180_000 },
  { day: 12, account: 'Cash', type: 'expense', category: 'Food', val: 385_500 },
  { day: 14, account: 'Cash', type: 'income', val: 500_000 },
  { day: 18, account: 'Bank', type: 'expense', category: 'Health', val: 640_000 },
  { day: 21, account: 'Cash', type: 'expense', category: 'Other', val: 95_000 },
  { day: 25, account: 'Bank', type: 'income', val: 1_750_000 },
];

export const plannerSeed: SeedRun = {
  name: 'planner-demo-ledger',
  async run({ db, clock }) {
    const planner = new PlannerService(db, clock);
    const today = localDate(clock());
    const address = 'demo';
    await planner.ensureLedger(demoPlannerId, address);
    await planner.setStart(demoPlannerId, address, 'Cash', 750_000);
    await planner.setStart(demoPlannerId, address, 'Bank', 8_000_000);
    for (let ago = 2; ago >= 0; ago--) {
      const { year, month } = monthsAfter(today.year, today.month, -ago);
      const day = (d: number) => isoDay(year, month, d);
      // The seed's own month holds only the days up to the seed's day.
      const upTo = ago === 0 ? today.day : 31;
      for (const e of monthly.filter((m) => m.day <= upTo)) {
        // Each month's figures differ a little, so the months' charts do too.
        const val = Math.round((e.val * (1 + 0.07 * ago)) / 500) * 500;
        await planner.record(demoPlannerId, address, { ...e, val, date: day(e.day) });
      }
      if (upTo >= 4)
        await planner.transfer(demoPlannerId, address, { from: 'Bank', to: 'Cash', val: 1_000_000, date: day(4) });
    }
  },
};
