/**
 * Calendar days as the school speaks of them: "YYYY-MM-DD" texts with no time
 * of day, so no time zone can shift them, English month names, and the day
 * an instant falls on in the service's own (the school's) time zone.
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 for January to 12 for December. */
  readonly month: number;
  readonly day: number;
}

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The English name of a month, 1 for January. */
export function monthName(month: number): string {
  const name = monthNames[month - 1];
  if (name === undefined) throw new RangeError(`no month ${month}`);
  return name;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Counted here rather than through Date, which moves the years 0 to 99 into the 1900s.
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1]!;
}

/** The date a "YYYY-MM-DD" text names, or null when it names none (2017-02-30). */
export function readDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

/** "2017-03-05" as "5 March 2017"; undefined for a day the calendar does not have. */
export function spokenDay(iso: string): string | undefined {
  const d = readDate(iso);
  return d ? `${d.day} ${monthName(d.month)} ${d.year}` : undefined;
}

/** The service's own date of an instant, on its local calendar. */
export function localDate(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function isoDay(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The local calendar day of an instant, as ISO text. */
export function localDay(d: Date): string {
  return isoDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The same day `years` later (earlier when negative); 29 February becomes the 28th in a common year. */
export function yearsAfter(d: CalendarDate, years: number): CalendarDate {
  const year = d.year + years;
  return { year, month: d.month, day: Math.min(d.day, daysIn(year, d.month)) };
}

/** A window of days, both ends included, as the service's rules give them (see `dateRules`). */
export interface DayWindow {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

const dayMs = 86_400_000;

/**
 * Which days each kind of date may be, from the service's clock. A phone's day may differ from
 * the service's by one (another time zone), so the ends about "today" give a day of grace.
 * - a birth date: from 1 January 1900 to today;
 * - an admission appointment or visit: from today to a year ahead;
 * - a planner entry and the days of a permit request: from five years back to two years ahead.
 */
export const dateRules = {
  birth: (now: number): DayWindow => ({ first: { year: 1900, month: 1, day: 1 }, last: localDate(now + dayMs) }),
  appointment: (now: number): DayWindow => ({
    first: localDate(now - dayMs),
    last: yearsAfter(localDate(now + dayMs), 1),
  }),
  record: (now: number): DayWindow => ({
    first: yearsAfter(localDate(now - dayMs), -5),
    last: yearsAfter(localDate(now + dayMs), 2),
  }),
} as const;

/** Whether a "YYYY-MM-DD" text names a day of the calendar within the window. */
export function dayWithin(text: string, window: DayWindow): boolean {
  const d = readDate(text);
  return d !== null && compareDates(d, window.first) >= 0 && compareDates(d, window.last) <= 0;
}
