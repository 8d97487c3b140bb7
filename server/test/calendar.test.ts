import { describe, expect, it } from 'vitest';
import { compareDates, localDate, localDay, monthName, readDate, spokenDay } from '../src/calendar.js';

describe('calendar days', () => {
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
    expect(spokenDay(iso)).toBe(spoken);
  });

  it('names the months from 1 for January and refuses a month that is none', () => {
    expect([1, 6, 12].map(monthName)).toEqual(['January', 'June', 'December']);
    expect(() => monthName(0)).toThrow(RangeError);
    expect(() => monthName(13)).toThrow(RangeError);
  });

  it('gives the local day of an instant and orders days', () => {
    const evening = new Date(2027, 2, 9, 23, 30).getTime();
    expect(localDate(evening)).toEqual({ year: 2027, month: 3, day: 9 });
    expect(localDay(new Date(evening))).toBe('2027-03-09');
    const days = ['2027-03-10', '2026-12-31', '2027-03-09', '2027-02-28'].map((t) => readDate(t)!);
    expect(days.sort(compareDates).map((d) => `${d.year}-${d.month}-${d.day}`)).toEqual([
      '2026-12-31',
      '2027-2-28',
      '2027-3-9',
      '2027-3-10',
    ]);
  });
});
