import type { Generated } from 'kysely';
import type { Millis } from '../../db/millis.js';
import type { Rupiah } from './planner_accounts.js';

/** The kinds of entry: a transfer is written as two legs, one on each account. */
export type EntryKind = 'income' | 'expense' | 'transfer_out' | 'transfer_in';

export interface PlannerEntriesTable {
  id: Generated<number>;
  /** Random and unguessable: the history names entries by it, and deleting takes it alone. */
  public_id: string;
  ledger_id: number;
  account_id: number;
  kind: EntryKind;
  /** The category's name as chosen; none for income, transfers and an expense without one. */
  category: string | null;
  amount: Rupiah;
  /** "YYYY-MM-DD". */
  entry_date: string;
  created_at: Millis;
}
