/*
 * Pins the first and last day that dayRanges gives for a fixed moment, once on an ordinary date
 * and once on a leap day.
 */
import { describe, expect, it } from 'vitest';
import { dayRanges } from '../../src/shell/dates';

describe('the days the date fields offer', () => {
  it.each([
    [
      'a day of the year',
      new Date(2027, 3, 14, 23, 30),
      {
        birth: { min: '1900-01-01', max: '2027-04-14' },
        appointment: { min: '2027-04-14', max: '2028-04-14' },
        record: { min: '2022-04-14', max: '2029-04-14' },
      },
    ],
    [
      '29 February, which the years around it lack',
      new Date(2028, 1, 29, 8),
      {
        birth: { min: '1900-01-01', max: '2028-02-29' },
        appointment: { min: '2028-02-29', max: '2029-02-28' },
        record: { min: '2023-02-28', max: '2030-02-28' },
      },
    ],
  ])('on %s: births to today, appointments a year ahead, records five back and two ahead', (_, now, ranges) => {
    // Months count from zero, so new Date(2028, 1, 29) is 29 February; a year ahead must give
    // 2029-02-28 and not roll over to 1 March.
    expect(dayRanges(now)).toEqual(ranges);
  });
});
