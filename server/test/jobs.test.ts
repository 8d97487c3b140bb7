/**
 * Scheduled work under a lease: each slot of a job runs in one process of
 * those sharing the database (here two handles on it, as two processes or
 * machines hold them), is recorded, and is not run again after a restart; a
 * crashed holder's lease runs out and another process takes the job over.
 */
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import { JobRuns, type JobCounts } from '../src/jobs/runs.js';
import { slotsOf } from '../src/jobs/schedule.js';
import { Scheduler, type JobContext, type ScheduledJob, type SchedulerBase } from '../src/jobs/scheduler.js';
import { openTestDatabase, type TestDatabase } from './database.js';

const hourMs = 60 * 60 * 1000;
/**
 * The lease length given to the schedulers. The crash tests let it run out by moving `t`, not by
 * waiting a minute.
 */
const leaseMs = 60_000;
const settings = readConfig({ SCHOOL_TIME_ZONE: 'Asia/Jakarta' });

describe('slots', () => {
  // 03:15 in Jakarta is 20:15 UTC the day before.
  const daily = slotsOf('15 3 * * *', 'Asia/Jakarta');
  // Turns the ISO times of the tables into the epoch milliseconds that slots are expressed in.
  const at = (iso: string) => Date.parse(iso);
  // `latest` includes the given moment and `next` excludes it. At exactly 20:15:00.000Z the latest
  // slot is that instant and the next is a day later; one millisecond earlier, the latest is still
  // the day before.
  it.each([
    [
      'just before the time: the day before',
      '2026-12-25T20:14:59.999Z',
      '2026-12-24T20:15:00.000Z',
      '2026-12-25T20:15:00.000Z',
    ],
    ['at the time itself', '2026-12-25T20:15:00.000Z', '2026-12-25T20:15:00.000Z', '2026-12-26T20:15:00.000Z'],
    ['just after', '2026-12-25T20:15:00.001Z', '2026-12-25T20:15:00.000Z', '2026-12-26T20:15:00.000Z'],
  ])('of a pattern in the school time zone, %s', (_when, now, latest, next) => {
    expect(daily.latest(at(now))).toBe(at(latest));
    expect(daily.next(at(now))).toBe(at(next));
  });

  // Interval slots sit on the clock's whole hours and not on the time a process started, so
  // processes started at different moments agree on the slot: 18:59:59.999 belongs to 18:00.
  it('of an interval, from whole hours', () => {
    const hourly = slotsOf({ everyMs: hourMs }, 'Asia/Jakarta');
    expect(hourly.latest(at('2026-12-25T18:59:59.999Z'))).toBe(at('2026-12-25T18:00:00.000Z'));
    expect(hourly.latest(at('2026-12-25T19:00:00.000Z'))).toBe(at('2026-12-25T19:00:00.000Z'));
    expect(hourly.next(at('2026-12-25T19:00:00.000Z'))).toBe(at('2026-12-25T20:00:00.000Z'));
  });

  it('refuse a pattern croner cannot read, and an interval under a second', () => {
    expect(() => slotsOf('every day', 'Asia/Jakarta')).toThrow();
    // Matching the message makes sure the refusal is about the interval and not some other error.
    expect(() => slotsOf({ everyMs: 10 }, 'Asia/Jakarta')).toThrow(/interval/);
  });
});

/** A job whose runs the test lets finish, counting the runs that began. */
function heldJob(name = 'tally') {
  // Grows when a run begins and never shrinks, so its length counts the runs so far, finished or
  // not.
  const started: JobContext<SchedulerBase>[] = [];
  // The resolvers of runs still in progress. `finish` empties the list as it resolves them, so a
  // later call cannot end the same run twice.
  const waiting: ((counts: JobCounts) => void)[] = [];
  const job: ScheduledJob<SchedulerBase> = {
    name,
    schedule: { everyMs: hourMs },
    // The returned promise stays pending until `finish` is called, which keeps the scheduler
    // inside the run and its lease held.
    run: (ctx) => {
      started.push(ctx);
      return new Promise<JobCounts>((resolve) => waiting.push(resolve));
    },
  };
  /** Lets every run that waits end with these counts. */
  const finish = (counts: JobCounts = { things: 1 }) => waiting.splice(0).forEach((end) => end(counts));
  return { job, started, finish };
}

let test: TestDatabase;
/**
 * A second handle on the same database, playing the other process. It is closed before the
 * database is disposed of.
 */
let other: DatabaseHandle;
/**
 * The time shared by the schedulers of a test, in epoch milliseconds. It moves when a test changes
 * it and at no other time.
 */
let t: number;
const schedulers: Scheduler<SchedulerBase>[] = [];
/**
 * Log records from the schedulers of the current test, parsed from JSON. In pino's numbering,
 * level 40 is a warning and 50 an error.
 */
const lines: { level: number; msg: string; job?: string; err?: { message: string } }[] = [];

function scheduler(db: DatabaseHandle, jobs: ScheduledJob<SchedulerBase>[], holder: string) {
  // A chunk may hold several records, so it is split at line ends and the empty rest after the
  // last one is dropped.
  const sink = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // The clock is a function reading `t` at each call, so moving `t` affects schedulers that
  // already exist.
  const ctx: SchedulerBase = { db, clock: () => t, log: pino({ level: 'info' }, sink), settings };
  const s = new Scheduler(jobs, ctx, { leaseMs, holder });
  // Registered for `afterEach` after construction has succeeded; a constructor that throws leaves
  // nothing to close.
  schedulers.push(s);
  return s;
}

beforeEach(async () => {
  test = await openTestDatabase();
  other = test.reopen();
  // 09:30 UTC, so the current hourly slot is 09:00. Half an hour remains in it, enough for a
  // one-minute lease to run out without reaching the next slot.
  t = Date.UTC(2026, 11, 25, 9, 30);
  // Emptied in place, because the sinks write to this same array.
  lines.length = 0;
});
afterEach(async () => {
  // Schedulers go first, since closing one waits for its running job to be recorded and that needs
  // an open database. A held job has to be finished by its test, or this would wait on it.
  await Promise.all(schedulers.splice(0).map((s) => s.close()));
  await other.close();
  await test.dispose();
});

/**
 * Newest slot first, as the expectations below rely on.
 */
const runsOf = (job: string) => new JobRuns(test.handle.db).latest(job);
/**
 * A pause in real time, unaffected by `t`. Loops use it to let a scheduler get as far as starting
 * its job.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('two schedulers on one database', () => {
  it('run each slot once: the other finds the lease held, then the run recorded, also after a restart', async () => {
    const { job, started, finish } = heldJob();
    const a = scheduler(test.handle, [job], 'machine-a');
    const b = scheduler(other, [job], 'machine-b');
    // Not awaited yet: it cannot settle before `finish`, and the other scheduler has to look while
    // this run is in progress.
    const first = a.runDue();
    // Once the run has begun, machine a surely holds the lease. Without this wait, b could get
    // there first.
    while (started.length === 0) await tick();
    expect(await b.runDue()).toEqual([{ job: 'tally', slot: Date.UTC(2026, 11, 25, 9), outcome: 'held' }]);
    finish({ things: 3 });
    expect((await first)[0]).toMatchObject({ outcome: 'done', counts: { things: 3 } });
    // The lease is no longer the obstacle now; the finished run on record is what stops b.
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'recorded' });
    // A restart of the first process within the hour finds the slot recorded too.
    expect((await scheduler(test.handle, [job], 'machine-a-again').runDue())[0]).toMatchObject({
      outcome: 'recorded',
    });
    expect(started).toHaveLength(1);
    expect(started[0]!.slot).toBe(Date.UTC(2026, 11, 25, 9));

    // The next hour, whichever looks first runs it.
    t += hourMs;
    const both = Promise.all([a.runDue(), b.runDue()]);
    while (started.length < 2) await tick();
    finish();
    const outcomes = (await both).flat().map((r) => r.outcome);
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
    // Which answer the loser gets depends on timing: 'held' if it looked during the run,
    // 'recorded' if it looked after the end. Both are right, so the test accepts either.
    expect(outcomes.filter((o) => o !== 'done')).toEqual([expect.stringMatching(/^(held|recorded)$/)]);
    expect(started).toHaveLength(2);

    const runs = await runsOf('tally');
    expect(runs.map((r) => [r.slot, r.outcome, r.counts])).toEqual([
      [Date.UTC(2026, 11, 25, 10), 'done', { things: 1 }],
      [Date.UTC(2026, 11, 25, 9), 'done', { things: 3 }],
    ]);
    // `t` has moved on by an hour since the first run, hence the subtraction. Start and end are
    // equal because the clock stood still while that job ran.
    expect(runs[1]).toMatchObject({ holder: 'machine-a', startedAt: t - hourMs, endedAt: t - hourMs, error: null });
    const done = lines.filter((l) => l.msg === 'scheduled job done');
    expect(done.map((l) => l.job)).toEqual(['tally', 'tally']);
  });

  it('hold a lease per job: another job runs elsewhere meanwhile', async () => {
    const slow = heldJob('slow');
    const quick: ScheduledJob<SchedulerBase> = { name: 'quick', schedule: { everyMs: hourMs }, run: async () => ({}) };
    const a = scheduler(test.handle, [slow.job], 'machine-a');
    const b = scheduler(other, [quick, slow.job], 'machine-b');
    const first = a.runDue();
    while (slow.started.length === 0) await tick();
    // The slow run must end even if the expectation fails, or closing its scheduler in `afterEach`
    // would wait for it.
    try {
      const second = await b.runDue();
      expect(Object.fromEntries(second.map((r) => [r.job, r.outcome]))).toEqual({ quick: 'done', slow: 'held' });
    } finally {
      slow.finish();
    }
    expect((await first)[0]).toMatchObject({ job: 'slow', outcome: 'done' });
  });
});

describe('a crashed holder', () => {
  it('keeps its job until its lease runs out; then the next process takes it over and records the lost run', async () => {
    const { job, started, finish } = heldJob();
    const crashed = scheduler(test.handle, [job], 'machine-a');
    // Left unawaited, since this run is meant to look dead. Its promise stays pending until
    // `finish` further down.
    void crashed.runDue();
    while (started.length === 0) await tick();
    // Machine a goes quiet: no renewal, no record of the end.
    const b = scheduler(other, [job], 'machine-b');
    // One millisecond before the end the lease still counts; at exactly `leaseMs` after it was
    // taken, it is out.
    t += leaseMs - 1;
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'held' });
    t += 1;
    // 'recorded' and not 'done': the lost run had been recorded as begun, so b marks it
    // interrupted and does not repeat the slot's work.
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'recorded' });
    const [lost] = await runsOf('tally');
    // The end is the moment b found the run lost, as nobody recorded when it really stopped.
    expect(lost).toMatchObject({ holder: 'machine-a', outcome: 'interrupted', endedAt: t });
    expect(lost!.error).toMatch(/process ended/);

    // The next slot is b's, and the lost run ending late changes nothing of its record.
    t += hourMs;
    const next = b.runDue();
    while (started.length < 2) await tick();
    // Ends both pending runs, b's and the lost one, which is how the late ending is brought about.
    finish();
    expect((await next)[0]).toMatchObject({ outcome: 'done' });
    expect((await runsOf('tally')).map((r) => [r.holder, r.outcome])).toEqual([
      ['machine-b', 'done'],
      ['machine-a', 'interrupted'],
    ]);
  });

  it('that took the lease but recorded no run leaves the slot to the next process once the lease is out', async () => {
    let runs = 0;
    const job: ScheduledJob<SchedulerBase> = {
      name: 'tally',
      schedule: { everyMs: hourMs },
      run: async () => ({ runs: ++runs }),
    };
    // Takes a lease directly, without a scheduler, so there is no run on record. That is the
    // difference from the test above: here the slot is run once the lease is out, there it was
    // not.
    await new JobRuns(test.handle.db).takeLease('tally', 'machine-gone', t, t + leaseMs);
    const b = scheduler(other, [job], 'machine-b');
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'held' });
    t += leaseMs;
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'done', counts: { runs: 1 } });
  });
});

describe('a failing job', () => {
  it('is recorded with its message, logged, and not tried again within its slot by any process', async () => {
    let calls = 0;
    const job: ScheduledJob<SchedulerBase> = {
      name: 'fragile',
      schedule: { everyMs: hourMs },
      run: async () => {
        calls += 1;
        throw new Error('the disk said no');
      },
    };
    const a = scheduler(test.handle, [job], 'machine-a');
    const b = scheduler(other, [job], 'machine-b');
    expect((await a.runDue())[0]).toMatchObject({ outcome: 'failed', error: 'the disk said no' });
    // This process saw the slot through; the other finds it recorded.
    expect(await a.runDue()).toEqual([]);
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'recorded' });
    expect(calls).toBe(1);
    const [run] = await runsOf('fragile');
    // The message only: the stack stays in the log.
    expect(run).toMatchObject({ outcome: 'failed', error: 'the disk said no', counts: null, endedAt: t });
    const logged = lines.find((l) => l.msg === 'scheduled job failed');
    expect(logged).toMatchObject({ level: 50, job: 'fragile', err: { message: 'the disk said no' } });

    // A failure uses up its own slot and no more. In the next hour the job is tried again, here by
    // the other process.
    t += hourMs;
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'failed' });
    expect(calls).toBe(2);
  });

  it('whose database stopped answering is no failure of its own: a warning, and its slot runs again', async () => {
    let calls = 0;
    const job: ScheduledJob<SchedulerBase> = {
      name: 'outage',
      schedule: { everyMs: hourMs },
      run: async () => {
        calls += 1;
        // The first call fails with the `code` Node puts on a refused connection; later calls
        // succeed.
        if (calls === 1)
          throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        return { done: 1 };
      },
    };
    const a = scheduler(test.handle, [job], 'machine-a');
    expect((await a.runDue())[0]).toMatchObject({ outcome: 'unreachable' });
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.some((l) => l.level === 40 && l.job === 'outage')).toBe(true);
    // `t` has not moved, so this is the same slot. A run lost to an unreachable database does not
    // use it up, whereas a failed one does.
    expect((await a.runDue())[0]).toMatchObject({ outcome: 'done', counts: { done: 1 } });
    expect(calls).toBe(2);
  });
});

describe('closing', () => {
  it('tells a running job to stop, waits for its record, and leaves its slot to the next process', async () => {
    let runs = 0;
    const job: ScheduledJob<SchedulerBase> = {
      name: 'long',
      schedule: { everyMs: hourMs },
      run: async ({ signal }) => {
        runs += 1;
        // The first run waits here until it is told to stop. The `runs === 1` part lets the second
        // run, on another scheduler, pass straight through and return its counts.
        while (!signal.aborted && runs === 1) await tick();
        signal.throwIfAborted();
        return { batches: 2 };
      },
    };
    const a = scheduler(test.handle, [job], 'machine-a');
    a.start();
    // `start` gives nothing to wait on for the run itself, so the counter shows when the job is
    // under way.
    while (runs === 0) await tick();
    await a.close();
    expect((await runsOf('long'))[0]).toMatchObject({ outcome: 'stopped', holder: 'machine-a' });
    // A closed scheduler takes on nothing more, even though its slot is open again.
    expect(await a.runDue()).toEqual([]);

    const b = scheduler(other, [job], 'machine-b');
    expect((await b.runDue())[0]).toMatchObject({ outcome: 'done', counts: { batches: 2 } });
    // One entry, not two: b's run takes the place of the stopped record for the same slot.
    expect((await runsOf('long')).map((r) => [r.holder, r.outcome])).toEqual([['machine-b', 'done']]);
  });

  it('refuses two jobs of one name', () => {
    const job: ScheduledJob<SchedulerBase> = { name: 'twice', schedule: '0 * * * *', run: async () => ({}) };
    // The constructor itself throws. Leases and records are looked up by job name, so two jobs
    // sharing one would block each other.
    expect(() => scheduler(test.handle, [job, job], 'machine-a')).toThrow(/two scheduled jobs/);
  });
});
