/** The academic results: their tables, added to the whole database's type. */
import type { ResultsTable } from './results.js';

export interface AcademicsTables {
  results: ResultsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends AcademicsTables {}
}
