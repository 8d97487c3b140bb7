/*
 * Checks the functions that prepare the news and event lists: the pair of months sent as the
 * window, the month names, the order with its headings, and the picture addresses. For the
 * headings, records first get month names and are then sorted and marked by latestFirst, the same
 * two steps in each list case.
 */
import { describe, expect, it } from 'vitest';
import { categoryPicture, getFilterMonth, latestFirst, monthName, withMonthNames } from '../src/controller/news';

describe('the month window', () => {
  it.each([
    [1, 10, 4],
    [2, 11, 5],
    [3, 12, 6],
    [4, 1, 7],
    [5, 2, 8],
    [6, 3, 9],
    [7, 4, 10],
    [8, 5, 11],
    [9, 6, 12],
    [10, 7, 1],
    [11, 8, 2],
    [12, 9, 3],
  ])('in month %i sends last %i and future %i', (month, last, future) => {
    // The window reaches three months either way and wraps within 1 to 12: month 2 gives 2 - 3 +
    // 12 = 11 and 2 + 3 = 5, and month 10 gives 10 + 3 - 12 = 1.
    expect(getFilterMonth(month)).toEqual({ last, future });
  });
});

describe('the list headings', () => {
  const item = (id: number, date: string, month: unknown) => ({ id, name: `item ${id}`, date, month });
  // Reduces each row to its id and the heading above it, with null where the row continues the
  // group before it.
  const headings = (list: ReturnType<typeof withMonthNames<ReturnType<typeof item>>>) =>
    latestFirst(list, 'date', 'month').map((r) => [r.id, r.group_by_CHANGED ? r.month : null]);

  it('puts one heading over each month, latest first, across the year end', () => {
    const sent = [
      item(4, '2027-01-08 07:00:00', 1),
      item(3, '2027-01-02 09:00:00', 1),
      item(2, '2026-12-20 18:30:00', 12),
      item(1, '2026-11-30 10:00:00', 11),
    ];
    expect(headings(withMonthNames(sent))).toEqual([
      [4, 'January'],
      [3, null],
      [2, 'December'],
      [1, 'November'],
    ]);
  });

  it('keeps the headings right when a faulty service sends the list out of order', () => {
    const sent = [
      item(2, '2026-12-20 18:30:00', 12),
      item(4, '2027-01-08 07:00:00', 1),
      item(1, '2026-11-30 10:00:00', 11),
      item(3, '2027-01-02 09:00:00', 1),
    ];
    // The result equals that of the ordered list, so the sorting has to happen before the group
    // changes are marked; otherwise January would get two headings.
    expect(headings(withMonthNames(sent))).toEqual([
      [4, 'January'],
      [3, null],
      [2, 'December'],
      [1, 'November'],
    ]);
  });

  it.each([[0], [13], ['x'], [null], [undefined]])('a month of %o gets an empty heading', (month) => {
    expect(monthName(month)).toBe('');
  });

  it('names the months from 1 for January, also sent as text', () => {
    expect(withMonthNames([item(1, '2027-03-01', '3'), item(2, '2027-12-01', 12)]).map((i) => i.month)).toEqual([
      'March',
      'December',
    ]);
  });

  it('puts an undated record last and keeps equal dates in answer order', () => {
    const sent = [item(1, 'soon', 1), item(2, '2027-01-05', 1), item(3, '2027-01-05', 1)];
    // 'soon' is no date, so id 1 goes last although it was sent first; ids 2 and 3 tie and stay as
    // sent.
    expect(latestFirst(withMonthNames(sent), 'date', 'month').map((r) => r.id)).toEqual([2, 3, 1]);
  });
});

describe('category pictures', () => {
  it.each([
    ['news', 'cat-school-life.png', 'https://s.test/main_system/asset/img/category-news/cat-school-life.png'],
    ['event', 'Sports & Games.png', 'https://s.test/main_system/asset/img/category-event/Sports%20%26%20Games.png'],
    ['news', '../user/x.png', 'https://s.test/main_system/asset/img/category-news/..%2Fuser%2Fx.png'],
    ['event', null, 'https://s.test/main_system/asset/img/category-event/'],
  ] as const)('%s %o is read from %s', (kind, file, address) => {
    // The file name is encoded as one path segment, so the slash in '../user/x.png' becomes %2F
    // and cannot lead out of the category folder.
    expect(categoryPicture('https://s.test/', kind, file)).toBe(address);
  });
});
