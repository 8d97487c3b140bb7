/** The usage counter: its tables, added to the whole database's type. */
import type { ModuleCountsTable } from './module_counts.js';

export interface UsageTables {
  module_counts: ModuleCountsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends UsageTables {}
}
