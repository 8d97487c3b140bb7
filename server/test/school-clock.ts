import { instantOf } from '../src/calendar.js';

/** The instant a time on the school's clock names, in the arguments' order of `new Date(y, m, d, ...)` (month from 0). */
export function schoolTime(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(instantOf({ year, month: monthIndex + 1, day, hour, minute, second }));
}
