/** The budgets: their table, added to the whole database's type. */
import type { BudgetCountsTable } from './budget_counts.js';

export interface LimitsTables {
  budget_counts: BudgetCountsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends LimitsTables {}
}
