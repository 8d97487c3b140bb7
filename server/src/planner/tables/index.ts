/** The finance planner: its tables, added to the whole database's type. */
import type { PlannerAccountsTable } from './planner_accounts.js';
import type { PlannerCategoriesTable } from './planner_categories.js';
import type { PlannerEntriesTable } from './planner_entries.js';
import type { PlannerLedgersTable } from './planner_ledgers.js';
import type { PlannerMonthTotalsTable } from './planner_month_totals.js';

export interface PlannerTables {
  planner_ledgers: PlannerLedgersTable;
  planner_accounts: PlannerAccountsTable;
  planner_categories: PlannerCategoriesTable;
  planner_entries: PlannerEntriesTable;
  planner_month_totals: PlannerMonthTotalsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends PlannerTables {}
}
