/**
 * The scheduler every service process starts. For each job's latest due slot
 * it takes the job's lease, records the slot's run, runs it, records how it
 * ended and lets the lease go, so exactly one process runs each slot, on one
 * machine or several; the primary of a cluster runs none. Time is read from
 * the service's one clock; only the waits between looks are real timers.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { isUnavailable } from '../db/outage.js';
import type { ServiceContext } from '../domain.js';
import { JobRuns, type JobCounts } from './runs.js';
import { slotsOf, type Schedule, type Slots } from './schedule.js';

/** What the scheduler itself reads of the context it gives its jobs. */
export type SchedulerBase = Pick<ServiceContext, 'db' | 'clock' | 'log' | 'settings'>;

/** What a job runs with: the service's context, its own log, the slot it serves and a signal set when the service closes. */
export type JobContext<C extends SchedulerBase = ServiceContext> = C & {
  readonly log: FastifyBaseLogger;
  /** The scheduled instant this run serves. */
  readonly slot: number;
  /**
   * Set when the service closes: a long job stops at its next boundary by
   * throwing (`signal.throwIfAborted()`), and its slot is run again later.
   */
  readonly signal: AbortSignal;
};

export interface ScheduledJob<C extends SchedulerBase = ServiceContext> {
  /** Unique, at most 64 characters; never renamed once shipped (it keys the lease and the record). */
  readonly name: string;
  readonly schedule: Schedule;
  /** Does the work and answers what it counted; a throw is recorded as the run's failure. */
  run(ctx: JobContext<C>): Promise<JobCounts>;
}

export interface SchedulerOptions {
  /** How long a lease lasts without renewal: a crashed holder's job waits this long. */
  leaseMs?: number;
  /** The longest wait between two looks at what is due. */
  checkMs?: number;
  /** This process's name in the lease and the record. */
  holder?: string;
}

/** What one look at a job's slot came to. */
export type Attempt = { job: string; slot: number } & (
  | { outcome: 'done'; counts: JobCounts }
  | { outcome: 'failed'; error: string }
  /** Another process holds the job's lease. */
  | { outcome: 'held' }
  /** The slot has a run already (here, elsewhere, or before a restart). */
  | { outcome: 'recorded' }
  /** The service closed while it ran and the job stopped early: the slot is run again. */
  | { outcome: 'stopped'; error: string }
  /** The database did not answer; the next look tries again. */
  | { outcome: 'unreachable'; error: string }
);

const minuteMs = 60_000;

export class Scheduler<C extends SchedulerBase = ServiceContext> {
  readonly holder: string;
  private readonly runs: JobRuns;
  private readonly slots: Map<string, Slots>;
  private readonly leaseMs: number;
  private readonly checkMs: number;
  /** The latest slot of each job this process saw through, ran or found recorded. */
  private readonly handled = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<Attempt>>();
  private readonly stopping = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly jobs: readonly ScheduledJob<C>[],
    private readonly ctx: C,
    options: SchedulerOptions = {},
  ) {
    this.runs = new JobRuns(ctx.db.db);
    this.leaseMs = options.leaseMs ?? 5 * minuteMs;
    this.checkMs = options.checkMs ?? minuteMs;
    this.holder = options.holder ?? `${os.hostname().slice(0, 120)}/${process.pid}/${randomBytes(4).toString('hex')}`;
    this.slots = new Map();
    for (const job of jobs) {
      if (this.slots.has(job.name)) throw new Error(`two scheduled jobs are named ${job.name}`);
      if (!/^[a-z0-9-]{1,64}$/.test(job.name))
        throw new Error(`a job's name is lower-case words with dashes: ${job.name}`);
      this.slots.set(job.name, slotsOf(job.schedule, ctx.settings.schoolTimeZone));
    }
  }

  /** Looks at once (without waiting for the runs), then again at each due time or every `checkMs`. */
  start(): void {
    this.look();
  }

  /** Stops looking, tells running jobs to stop, and waits for the runs under way to end and be recorded. */
  async close(): Promise<void> {
    this.stopping.abort();
    clearTimeout(this.timer);
    await this.looking;
    await Promise.all(this.inFlight.values());
  }

  /** Runs every job whose latest slot this process has not seen through; answers what each look came to. */
  async runDue(): Promise<Attempt[]> {
    const now = this.ctx.clock();
    const attempts: Promise<Attempt>[] = [];
    for (const job of this.jobs) {
      const slot = this.slots.get(job.name)!.latest(now);
      if (slot === null || slot <= (this.handled.get(job.name) ?? -Infinity)) continue;
      if (this.stopping.signal.aborted || this.inFlight.has(job.name)) continue;
      const attempt = this.attempt(job, slot).finally(() => this.inFlight.delete(job.name));
      this.inFlight.set(job.name, attempt);
      attempts.push(attempt);
    }
    return Promise.all(attempts);
  }

  private look(): void {
    if (this.stopping.signal.aborted) return;
    this.looking = this.runDue().catch((err: unknown) => this.ctx.log.error({ err }, 'scheduled jobs not looked at'));
    const now = this.ctx.clock();
    let wait = this.checkMs;
    for (const slots of this.slots.values()) {
      const next = slots.next(now);
      if (next !== null) wait = Math.min(wait, next - now);
    }
    this.timer = setTimeout(() => this.look(), Math.max(wait, 1000)).unref();
  }

  private async attempt(job: ScheduledJob<C>, slot: number): Promise<Attempt> {
    const at = { job: job.name, slot };
    const now = this.ctx.clock();
    let held = false;
    try {
      held = await this.runs.takeLease(job.name, this.holder, now, now + this.leaseMs);
      if (!held) return { ...at, outcome: 'held' };
      const before = await this.runs.find(job.name, slot);
      // The lease is ours, so a run still marked running lost its process.
      if (before?.outcome === 'running') await this.runs.interrupted(before.id, now);
      const id =
        before && before.outcome !== 'stopped' ? undefined : await this.runs.begin(job.name, slot, this.holder, now);
      this.handled.set(job.name, slot);
      if (id === undefined) return { ...at, outcome: 'recorded' };
      return await this.run(job, slot, id);
    } catch (err) {
      this.ctx.log.warn(
        { err, job: job.name },
        'scheduled job: the database did not answer, the next look tries again',
      );
      return { ...at, outcome: 'unreachable', error: messageOf(err) };
    } finally {
      if (held) {
        await this.runs
          .releaseLease(job.name, this.holder)
          .catch((err: unknown) => this.ctx.log.warn({ err, job: job.name }, 'lease not let go: it runs out'));
      }
    }
  }

  private async run(job: ScheduledJob<C>, slot: number, id: number): Promise<Attempt> {
    const log = this.ctx.log.child({ job: job.name });
    const renewal = setInterval(() => {
      const until = this.ctx.clock() + this.leaseMs;
      this.runs.renewLease(job.name, this.holder, until).then(
        (kept) => kept || log.warn('the lease of a running job was lost'),
        (err: unknown) => log.warn({ err }, 'lease not renewed'),
      );
    }, this.leaseMs / 3).unref();
    const startedAt = performance.now();
    try {
      const counts = await job.run({ ...this.ctx, log, slot, signal: this.stopping.signal });
      await this.runs.end(id, this.ctx.clock(), { counts });
      log.info(
        { slot: new Date(slot).toISOString(), counts, ms: Math.round(performance.now() - startedAt) },
        'scheduled job done',
      );
      return { job: job.name, slot, outcome: 'done', counts };
    } catch (err) {
      const error = messageOf(err);
      if (this.stopping.signal.aborted) {
        log.info({ slot: new Date(slot).toISOString(), error }, 'scheduled job stopped by the close: it runs again');
        await this.runs.end(id, this.ctx.clock(), { error, outcome: 'stopped' });
        return { job: job.name, slot, outcome: 'stopped', error };
      }
      if (isUnavailable(err)) {
        // An outage is the service's one logged failure (the requests' 503s say it); the slot runs
        // again at a later look, as a run a close stopped does.
        log.warn(
          { slot: new Date(slot).toISOString(), error },
          'scheduled job: the database stopped answering, it runs again',
        );
        this.handled.delete(job.name);
        await this.runs.end(id, this.ctx.clock(), { error, outcome: 'stopped' }).catch(() => undefined);
        return { job: job.name, slot, outcome: 'unreachable', error };
      }
      log.error({ err, slot: new Date(slot).toISOString() }, 'scheduled job failed');
      await this.runs.end(id, this.ctx.clock(), { error, outcome: 'failed' });
      return { job: job.name, slot, outcome: 'failed', error };
    } finally {
      clearInterval(renewal);
    }
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
