/**
 * The month window of the news and event lists. The phone sends two month
 * numbers without a year; the service reads them as the run of months from
 * `last` to `future` that holds its own current month, so a window that
 * crosses the year end (10 and 4 in January) lands on the right years.
 */

import { localDate } from '../calendar.js';

/** A month as a count: year * 12 + month index (January 0). */
type MonthIndex = number;

export interface DateRange {
  /** First instant inside: "YYYY-MM-01 00:00:00". */
  from: string;
  /** First instant after: "YYYY-MM-01 00:00:00". */
  until: string;
}

const monthStart = (m: MonthIndex) => `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-01 00:00:00`;

/**
 * `last` and `future` are month numbers 1 to 12. When the run between them does
 * not hold the current month (a phone whose clock is far off), the occurrence
 * of that run nearest to the current month is taken, the earlier one on a tie.
 */
export function monthWindow(last: number, future: number, now: Date): DateRange {
  const today = localDate(now.getTime());
  const current: MonthIndex = today.year * 12 + today.month - 1;
  const length = ((future - last + 12) % 12) + 1;
  const back = (today.month - last + 12) % 12;
  let start = current - back;
  if (back >= length) {
    const pastGap = back - length + 1;
    const nextGap = 12 - back;
    if (nextGap < pastGap) start += 12;
  }
  return { from: monthStart(start), until: monthStart(start + length) };
}

/** The window the app asks for in the current month: three months either side, each end wrapped on its own. */
export function appWindow(now: Date): { last: number; future: number } {
  const m = localDate(now.getTime()).month;
  return { last: m - 3 < 1 ? m + 9 : m - 3, future: m + 3 > 12 ? m - 9 : m + 3 };
}
