import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * How a run ended, or `running` while it goes on. `interrupted`: its process
 * ended before it did (not run again); `stopped`: the service closed and the
 * job stopped early, so the next look anywhere runs the slot again.
 */
export type JobOutcome = 'running' | 'done' | 'failed' | 'interrupted' | 'stopped';

/**
 * Each run of a scheduled job, one per job and slot (the scheduled time it
 * serves): a slot recorded here is not run again, by this process after a
 * restart or by any other, unless its run was stopped by a close.
 */
export interface JobRunsTable {
  id: Generated<number>;
  job: string;
  /** The scheduled instant this run serves. */
  slot: Millis;
  holder: string;
  started_at: Millis;
  ended_at: Millis | null;
  outcome: JobOutcome;
  /** JSON text of what the run counted (rows removed, files removed), once done. */
  counts: string | null;
  /** The error's message when it failed, without its stack (the log has that). */
  error: string | null;
}
export type JobRunRow = Selectable<JobRunsTable>;
export type NewJobRun = Insertable<JobRunsTable>;
