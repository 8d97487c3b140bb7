/**
 * The news and event lists: a window of months around today, by category,
 * grouped under month headings, latest first.
 */
import { pictureUrl } from '@school/contract';
import { groupBy, type Grouped } from '../shell/groups';
import { getDateFormat, monthNames } from '../shell/format';

export type Kind = 'news' | 'event';
export type ListView = 'v_hd_news' | 'v_hd_event';

export const kinds: Record<Kind, { view: ListView; categoryFolder: 'category-news' | 'category-event' }> = {
  news: { view: 'v_hd_news', categoryFolder: 'category-news' },
  event: { view: 'v_hd_event', categoryFolder: 'category-event' },
};

export interface MonthWindow {
  last: number;
  future: number;
}

/** Three months back and three ahead of `month` (1 to 12), each end wrapped into 1 to 12 on its own. */
export function getFilterMonth(month: number): MonthWindow {
  let last = month - 3;
  let future = month + 3;
  if (future > 12) future -= 12;
  if (last < 1) last += 12;
  return { last, future };
}

/** The month's name for a month number 1 to 12 as sent; anything else has none (an empty heading). */
export function monthName(month: unknown): string {
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? monthNames[n - 1]! : '';
}

export interface ListRecord {
  date: string;
  month?: unknown;
  [field: string]: unknown;
}

/** Each record's `month` number replaced by its name, the group key and heading. */
export function withMonthNames<T extends ListRecord>(items: readonly T[]): (T & { month: string })[] {
  return items.map((i) => ({ ...i, month: monthName(i.month) }));
}

/**
 * Latest first, then the first record of each run of one month marked for its
 * heading. Sorting before marking keeps the headings right also when a list
 * comes out of order.
 */
export function latestFirst<T extends { [k: string]: unknown }>(
  items: readonly T[],
  dateField: keyof T & string,
  groupField: keyof T & string,
): Grouped<T>[] {
  const time = (v: unknown) => {
    const t = getDateFormat(String(v ?? '')).getTime();
    return Number.isNaN(t) ? -Infinity : t;
  };
  const sorted = items
    .map((item, i) => ({ item, i, t: time(item[dateField]) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.item);
  return groupBy(sorted, groupField);
}

/** The category picture of a row: the kind's folder and the file name, percent-encoded. */
export function categoryPicture(base: string, kind: Kind, file: unknown): string {
  const name = typeof file === 'string' || typeof file === 'number' ? String(file) : '';
  return pictureUrl(base, kinds[kind].categoryFolder, encodeURIComponent(name));
}

/** The kind a list screen shows, from its address. */
export function kindOfPath(path: string): Kind {
  return path === '/app/news' ? 'news' : 'event';
}
