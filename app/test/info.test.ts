/*
 * Pins the plain functions behind the notice board and the detail screen: they turn a filter
 * choice into query text, a date into a heading, and address words into a folder, a view or an id.
 * Values go straight in and the return value is compared, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { condParam, detailId, detailKind } from '../src/controller/detail';
import { filterCode, infoDate, unitNumber } from '../src/controller/info';
import { latestFirst } from '../src/controller/news';

describe('the board filters', () => {
  it.each([
    [2, '2'],
    ['2', '2'],
    [' 3 ', '3'],
    ['007', '7'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [Number.NaN, ''],
    ['NaN', ''],
    ['Primary', ''],
    [-1, ''],
  ])('%o travels as %o', (value, sent) => {
    // Numbers lose blanks and leading zeros, so '007' is sent as '7', while null, NaN, words and
    // -1 become empty text.
    expect(filterCode(value)).toBe(sent);
  });

  it('reads the unit as a number, or none', () => {
    expect([unitNumber('2'), unitNumber(4), unitNumber(null), unitNumber('x')]).toEqual([2, 4, null, null]);
  });
});

describe('the board headings', () => {
  it('groups notices of one date under one "dd-MM-yyyy" heading, latest first', () => {
    const sent = [
      { id: 1, date_info: '2026-12-01' },
      { id: 3, date_info: '2026-12-21' },
      { id: 2, date_info: '2026-12-21' },
    ];
    const shown = latestFirst(sent, 'date_info', 'date_info');
    // Ids 3 and 2 share a date, so only the first of them carries the heading.
    expect(shown.map((n) => [n.id, n.group_by_CHANGED ? infoDate(n.date_info) : null])).toEqual([
      [3, '21-12-2026'],
      [2, null],
      [1, '01-12-2026'],
    ]);
  });

  it.each([
    ['2027-01-08', '08-01-2027'],
    ['2027-01-08 14:07:00', '08-01-2027'],
    ['', ''],
    ['not a date', ''],
  ])('%o heads as %o', (value, heading) => {
    expect(infoDate(value)).toBe(heading);
  });
});

describe('the detail address', () => {
  it.each([
    ['news', 'news', 'v_hd_news'],
    ['event', 'event', 'v_hd_event'],
    ['info', 'info', 'v_mst_info'],
    ['user', null, null],
    ['constructor', null, null],
    [undefined, null, null],
  ])('the kind word %o picks the folder %o and the view %o', (param, kind, view) => {
    // 'constructor' must give null too: a bare object lookup would find the inherited property of
    // that name.
    expect(detailKind(param)).toBe(kind);
    expect(condParam(param)).toBe(view);
  });

  it.each([
    ['12', '12'],
    ['0', '0'],
    ['12a', null],
    ['', null],
    ['1e3', null],
    [undefined, null],
  ])('the id %o reads %o', (id, read) => {
    expect(detailId(id)).toBe(read);
  });
});
