import type { Rupiah } from './planner_accounts.js';

/**
 * One account's month, kept by every write in its own transaction: what the
 * overview chart and the month filter read. A month without entries has no row.
 */
export interface PlannerMonthTotalsTable {
  ledger_id: number;
  account_id: number;
  /** "YYYY-MM". */
  month: string;
  income: Rupiah;
  expense: Rupiah;
  /** Incomes and expenses: a month of transfers only shows no totals. */
  flows: number;
  /** Every entry, transfers too: the row goes when this reaches 0. */
  entries: number;
}
