import type { Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * One budget's uses by one key (an address, an account) in its current hour:
 * the hour starts at the first use after the last one ended.
 */
export interface BudgetCountsTable {
  /** Which budget: "contact", "sign-in", "key-misses", ... */
  budget: string;
  key: string;
  started_at: Millis;
  uses: number;
}
export type BudgetCountRow = Selectable<BudgetCountsTable>;
