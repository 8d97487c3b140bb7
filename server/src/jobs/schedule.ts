/**
 * When a job is due: a croner pattern read in the school's time zone, or a
 * fixed interval. Each due time is a slot; the latest slot at or before now
 * is the one to run, once.
 */
import { Cron } from 'croner';

/** A croner pattern ("15 3 * * *": 03:15 each day, school time), or every so many milliseconds from 1970. */
export type Schedule = string | { readonly everyMs: number };

export interface Slots {
  /** The latest due time at or before `now`, or null when there is none. */
  latest(now: number): number | null;
  /** The first due time after `now`, or null when there is none. */
  next(now: number): number | null;
}

export function slotsOf(schedule: Schedule, timeZone: string): Slots {
  if (typeof schedule !== 'string') {
    const every = schedule.everyMs;
    if (!Number.isInteger(every) || every < 1000) throw new Error(`an interval must be whole seconds, got ${every} ms`);
    return {
      latest: (now) => Math.floor(now / every) * every,
      next: (now) => (Math.floor(now / every) + 1) * every,
    };
  }
  const cron = new Cron(schedule, { timezone: timeZone, paused: true });
  return {
    // Croner answers runs strictly before its reference, in whole seconds: a slot due at `now` counts.
    latest: (now) => cron.previousRuns(1, new Date(Math.floor(now / 1000) * 1000 + 1000))[0]?.getTime() ?? null,
    next: (now) => cron.nextRun(new Date(now))?.getTime() ?? null,
  };
}
