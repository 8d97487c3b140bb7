import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Who may run a job right now: one row per job, held by one service process
 * until its expiry. A holder renews it while its run goes on; a crashed
 * holder's lease runs out and the next process to look takes it over.
 */
export interface JobLeasesTable {
  /** The job's name, as in the list of scheduled jobs. */
  job: string;
  /** The process holding it: host, process id and a random part, never reused. */
  holder: string;
  /** Until when the holder holds it; at or after this instant anyone may take it. */
  expires_at: Millis;
}
export type JobLeaseRow = Selectable<JobLeasesTable>;
export type NewJobLease = Insertable<JobLeasesTable>;
