/** Scheduled work: its tables, added to the whole database's type. */
import type { JobLeasesTable } from './job_leases.js';
import type { JobRunsTable } from './job_runs.js';

export interface JobsTables {
  job_leases: JobLeasesTable;
  job_runs: JobRunsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends JobsTables {}
}
