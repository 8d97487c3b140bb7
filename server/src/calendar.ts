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
export function daysIn(year: number, month: number): number {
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

/** The time zone a school is in when `SCHOOL_TIME_ZONE` does not name one. */
export const defaultSchoolTimeZone = 'Asia/Jakarta';

let schoolZone = defaultSchoolTimeZone;

/** Sets the school's time zone (`SCHOOL_TIME_ZONE`) for every date this process reads or writes. */
export function setSchoolTimeZone(timeZone: string): void {
  schoolZone = timeZone;
}

export function schoolTimeZone(): string {
  return schoolZone;
}

/** A date and time of day on the school's wall clock. */
export interface WallTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** The date and time an instant shows on a clock in the time zone (the school's unless named). */
export function wallTime(ms: number, timeZone: string = schoolZone): WallTime {
  let f = wallFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(timeZone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

const dayMs = 86_400_000;

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/**
 * The instant a wall-clock time in the time zone names. A time a clock skips (a summer-time change)
 * is read with the offset before the change; one it shows twice, as the earlier.
 */
export function instantOf(wall: WallTime, timeZone: string = schoolZone): number {
  const guess = asUtc(wall);
  const offsetAt = (ms: number) => asUtc(wallTime(ms, timeZone)) - ms;
  // Offsets a day either side: the same but across a change of the clocks, so at most two.
  const before = guess - offsetAt(guess - dayMs);
  const after = guess - offsetAt(guess + dayMs);
  const shows = (ms: number) => asUtc(wallTime(ms, timeZone)) === guess;
  if (shows(before) && shows(after)) return Math.min(before, after);
  if (shows(after)) return after;
  return before;
}

/** The school's date of an instant. */
export function localDate(ms: number): CalendarDate {
  const { year, month, day } = wallTime(ms);
  return { year, month, day };
}

/** The day of the week of a date, 0 for Sunday to 6 for Saturday. */
export function weekday(d: CalendarDate): number {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return t.getUTCDay();
}

/** The month `months` after (before when negative) a month, `month` 1 for January. */
export function monthsAfter(year: number, month: number, months: number): { year: number; month: number } {
  const index = year * 12 + month - 1 + months;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The date `days` after (before when negative) a date. */
export function daysAfter(d: CalendarDate, days: number): CalendarDate {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day + days);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function isoDay(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The school's calendar day of an instant, as ISO text. */
export function localDay(d: Date): string {
  const { year, month, day } = localDate(d.getTime());
  return isoDay(year, month, day);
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

/** The instant a school day ("YYYY-MM-DD") begins, or the day `plusDays` after it; refused when it names no day. */
export function schoolDayStart(iso: string, plusDays = 0): number {
  const d = readDate(iso);
  if (!d) throw new RangeError(`not a day: ${iso}`);
  const { year, month, day } = daysAfter(d, plusDays);
  return instantOf({ year, month, day, hour: 0, minute: 0, second: 0 });
}
