/*
 * Holds the calendar functions to fixed dates and zones. The first group covers reading, writing
 * out and ordering days, the second the way between an instant and a zone's wall clock and
 * counting in days and months. The functions are called directly with no shared state, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDates,
  daysAfter,
  instantOf,
  localDate,
  localDay,
  monthName,
  monthsAfter,
  readDate,
  spokenDay,
  wallTime,
  weekday,
} from '../src/calendar.js';

describe('calendar days', () => {
  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 has. Date.UTC
  // takes the years 0 to 99 as 1900 to 1999, which would turn the leap year 0000 into 1900 and
  // refuse its 29 February.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2017-04-31', false],
    ['2017-13-01', false],
    ['2017-00-10', false],
    ['17-4-1', false],
    // Leap years by the calendar's own rule, also where Date would move the year into the 1900s.
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['0004-02-29', true],
    ['0000-02-29', true],
    ['0001-02-29', false],
  ])('reads %s as a date of the calendar: %s', (text, ok) => {
    expect(readDate(text) !== null).toBe(ok);
  });

  it.each([
    ['2017-03-05', '5 March 2017'],
    ['2024-12-31', '31 December 2024'],
    ['2025-01-01', '1 January 2025'],
    ['2025-02-30', undefined],
    ['5 March 2017', undefined],
  ])('speaks %s as %s', (iso, spoken) => {
    // A text that is no date gives undefined and does not throw, unlike monthName below.
    expect(spokenDay(iso)).toBe(spoken);
  });

  it('names the months from 1 for January and refuses a month that is none', () => {
    expect([1, 6, 12].map(monthName)).toEqual(['January', 'June', 'December']);
    expect(() => monthName(0)).toThrow(RangeError);
    expect(() => monthName(13)).toThrow(RangeError);
  });

  it('gives the school’s day of an instant and orders days', () => {
    // 23:30 in Jakarta, 16:30 UTC.
    const evening = Date.UTC(2027, 2, 9, 16, 30);
    expect(localDate(evening)).toEqual({ year: 2027, month: 3, day: 9 });
    expect(localDay(new Date(evening))).toBe('2027-03-09');
    const days = ['2027-03-10', '2026-12-31', '2027-03-09', '2027-02-28'].map((t) => readDate(t)!);
    // Compared as numbers: as unpadded text "2027-3-10" would come before "2027-3-9".
    expect(days.sort(compareDates).map((d) => `${d.year}-${d.month}-${d.day}`)).toEqual([
      '2026-12-31',
      '2027-2-28',
      '2027-3-9',
      '2027-3-10',
    ]);
  });
});

describe('the school’s wall clock', () => {
  // On 30 March, 02:30 is skipped. Read with the earlier offset of +1 it is 01:30 UTC. On 26
  // October, 02:30 comes twice, and the first, at +2, is 00:30 UTC.
  it.each([
    ['Asia/Jakarta', { year: 2025, month: 1, day: 1, hour: 6, minute: 0, second: 0 }, '2024-12-31T23:00:00.000Z'],
    ['Pacific/Kiritimati', { year: 2025, month: 4, day: 1, hour: 1, minute: 0, second: 0 }, '2025-03-31T11:00:00.000Z'],
    ['Europe/Berlin', { year: 2025, month: 7, day: 1, hour: 12, minute: 0, second: 0 }, '2025-07-01T10:00:00.000Z'],
    // A time the clocks skip is read with the offset before the change; a time shown twice, as the earlier.
    ['Europe/Berlin', { year: 2025, month: 3, day: 30, hour: 2, minute: 30, second: 0 }, '2025-03-30T01:30:00.000Z'],
    ['Europe/Berlin', { year: 2025, month: 10, day: 26, hour: 2, minute: 30, second: 0 }, '2025-10-26T00:30:00.000Z'],
  ])('reads %s %j as %s, and back', (zone, wall, iso) => {
    const ms = instantOf(wall, zone);
    expect(new Date(ms).toISOString()).toBe(iso);
    // The skipped time cannot come back as given: 01:30 UTC shows as 03:30 in Berlin.
    if (!(wall.month === 3 && zone === 'Europe/Berlin')) expect(wallTime(ms, zone)).toEqual(wall);
  });

  // The weekday is that of the resulting day, counted from 0 for Sunday: 1 January 2025, a
  // Wednesday, is 3.
  it.each([
    [{ year: 2024, month: 12, day: 31 }, 1, { year: 2025, month: 1, day: 1 }, 3],
    [{ year: 2024, month: 3, day: 1 }, -1, { year: 2024, month: 2, day: 29 }, 4],
    [{ year: 45, month: 1, day: 1 }, -1, { year: 44, month: 12, day: 31 }, 6],
  ])('counts %j and %i day to %j, a day %i of the week', (from, days, to, day) => {
    expect(daysAfter(from, days)).toEqual(to);
    expect(weekday(to)).toBe(day);
  });

  // Months run from 1 to 12 across years: June 2025 less 18 months is December 2023.
  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2025, 11, 2, { year: 2026, month: 1 }],
    [2025, 6, -18, { year: 2023, month: 12 }],
  ])('counts %i-%i and %i months', (year, month, months, to) => {
    expect(monthsAfter(year, month, months)).toEqual(to);
  });
});
