/**
 * The lease and the run record, in the database every process shares. Both
 * claims are one statement each, so they hold across SQLite processes (the
 * write lock) and PostgreSQL machines (the row's lock) alike.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toMillis } from '../db/millis.js';
import type { JobOutcome, JobRunRow } from './tables/job_runs.js';

/** What a run counted, by name: rows removed, files removed. */
export type JobCounts = Record<string, number>;

export interface RunRecord {
  id: number;
  job: string;
  slot: number;
  holder: string;
  startedAt: number;
  endedAt: number | null;
  outcome: JobOutcome;
  counts: JobCounts | null;
  error: string | null;
}

const errorWidth = 1000;

export class JobRuns {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the job's lease until `until`, when nobody holds it or its holder's
   * time ran out (or `holder` holds it already); answers whether it is held now.
   */
  async takeLease(job: string, holder: string, now: number, until: number): Promise<boolean> {
    const row = await this.db
      .insertInto('job_leases')
      .values({ job, holder, expires_at: until })
      .onConflict((oc) =>
        oc
          .column('job')
          .doUpdateSet({ holder, expires_at: until })
          .where(sql<boolean>`job_leases.expires_at <= ${now} or job_leases.holder = ${holder}`),
      )
      .returning('holder')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Moves the holder's lease on to `until`; false when it is no longer the holder. */
  async renewLease(job: string, holder: string, until: number): Promise<boolean> {
    const r = await this.db
      .updateTable('job_leases')
      .set({ expires_at: until })
      .where('job', '=', job)
      .where('holder', '=', holder)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Lets the lease go at once, so the next process to look may take it. */
  async releaseLease(job: string, holder: string): Promise<void> {
    await this.db
      .updateTable('job_leases')
      .set({ expires_at: 0 })
      .where('job', '=', job)
      .where('holder', '=', holder)
      .execute();
  }

  async find(job: string, slot: number): Promise<RunRecord | undefined> {
    const row = await this.db
      .selectFrom('job_runs')
      .selectAll()
      .where('job', '=', job)
      .where('slot', '=', slot)
      .executeTakeFirst();
    return row && record(row);
  }

  /**
   * Records the slot's run as begun by `holder`; undefined when the slot has
   * a run already, unless that run was stopped by a close: then it begins again.
   */
  async begin(job: string, slot: number, holder: string, now: number): Promise<number | undefined> {
    const again = { holder, started_at: now, ended_at: null, outcome: 'running', counts: null, error: null } as const;
    const row = await this.db
      .insertInto('job_runs')
      .values({ job, slot, holder, started_at: now, outcome: 'running' })
      .onConflict((oc) =>
        oc
          .columns(['job', 'slot'])
          .doUpdateSet(again)
          .where(sql<boolean>`job_runs.outcome = 'stopped'`),
      )
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Records how the run ended: what it counted, or why it failed or stopped. */
  async end(
    id: number,
    now: number,
    ended: { counts: JobCounts } | { error: string; outcome: 'failed' | 'stopped' },
  ): Promise<void> {
    await this.db
      .updateTable('job_runs')
      .set(
        'counts' in ended
          ? { ended_at: now, outcome: 'done', counts: JSON.stringify(ended.counts) }
          : { ended_at: now, outcome: ended.outcome, error: ended.error.slice(0, errorWidth) },
      )
      .where('id', '=', id)
      .where('outcome', '=', 'running')
      .execute();
  }

  /** A run whose process ended before it did: recorded as such, and not run again. */
  async interrupted(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('job_runs')
      .set({ ended_at: now, outcome: 'interrupted', error: 'its process ended before the run did' })
      .where('id', '=', id)
      .where('outcome', '=', 'running')
      .execute();
  }

  /** The job's latest runs, newest first. */
  async latest(job: string, limit = 20): Promise<RunRecord[]> {
    const rows = await this.db
      .selectFrom('job_runs')
      .selectAll()
      .where('job', '=', job)
      .orderBy('slot', 'desc')
      .limit(limit)
      .execute();
    return rows.map(record);
  }
}

function record(row: JobRunRow): RunRecord {
  return {
    id: row.id,
    job: row.job,
    slot: toMillis(row.slot),
    holder: row.holder,
    startedAt: toMillis(row.started_at),
    endedAt: row.ended_at === null ? null : toMillis(row.ended_at),
    outcome: row.outcome,
    counts: row.counts === null ? null : (JSON.parse(row.counts) as JobCounts),
    error: row.error,
  };
}
