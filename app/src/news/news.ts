/**
 * The news and event lists: a window of months around today, by category,
 * grouped under month headings, latest first.
 */
import { markRaw } from 'vue';
import { pictureUrl, type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { getDateFormat, monthName as nameOfMonth, monthNames } from '../shell/format';
import { groupBy, type Grouped } from '../shell/groups';
import { latest, type Latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { getCategory, getCatIsi, getCondIsi, getIsi } from '@school/contract/requests/news';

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
  return Number.isInteger(n) && n >= 1 && n <= 12 ? nameOfMonth(n - 1) : '';
}

export interface ListRecord {
  date: string;
  month?: unknown;
  [field: string]: unknown;
}

/**
 * Each record's `month` number replaced by its name, the group key; the number stays as `monthSent`,
 * from which the view names the heading in the shown language.
 */
export function withMonthNames<T extends ListRecord>(
  items: readonly T[],
): (T & { month: string; monthSent: unknown })[] {
  return items.map((i) => ({ ...i, month: monthName(i.month), monthSent: i.month }));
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

export type NewsEntry = Answer<typeof getIsi>[number];
export type CategoryRecord = Answer<typeof getCategory>[number];
/** A row as the list shows it: its month's name, its category picture's address, its heading mark. */
export type NewsRow = Grouped<NewsEntry & { month: string; monthSent: unknown; picture: string }>;

export class NewsCtrl {
  get bulan(): string[] {
    return monthNames();
  }
  filterNow: MonthWindow = { last: 1, future: 1 };
  judulBro: Kind = 'news';
  backup: ListView = 'v_hd_news';
  isian: NewsRow[] = [];
  category: CategoryRecord[] = [];
  noData = false;
  /** The picker's choice: a category code, or null for "All". */
  chosen: string | null = null;
  /** The list shows the answer to the user's latest action: window, fallback or category. */
  private readonly lists: Latest = markRaw(latest());
  private readonly categories: Latest = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    this.getFilterMonth();
    if (kindOfPath(this.route.path) === 'news') this.goNews();
    else this.goEvent();
  }

  getFilterMonth(): void {
    this.filterNow = getFilterMonth(this.shell.ports.clock.now().getMonth() + 1);
  }

  goNews(): void {
    this.isianData(kinds.news.view, 'news');
    this.backup = kinds.news.view;
  }

  goEvent(): void {
    this.isianData(kinds.event.view, 'event');
    this.backup = kinds.event.view;
  }

  isianData(isi: ListView, judul: Kind): Promise<void> {
    this.judulBro = judul;
    const { last, future } = this.filterNow;
    return this.shell.load(getIsi, { params: { isi, last, future }, latest: this.lists }, (answer) => {
      this.getCategory(judul);
      this.isian = this.rows(answer);
      this.condChecking(answer, isi, judul);
    });
  }

  condChecking(list: readonly unknown[], isi: ListView, judul: Kind): void {
    if (list.length === 0) void this.getIfNoData(isi, judul);
  }

  getIfNoData(isi: ListView, judul: Kind): Promise<void> {
    return this.shell.load(getCondIsi, { params: { isi }, latest: this.lists }, (answer) => {
      this.getCategory(judul);
      this.isian = this.rows(answer);
    });
  }

  getCategory(val: Kind): Promise<void> {
    return this.shell.load(getCategory, { params: { val }, indicator: false, latest: this.categories }, (answer) => {
      this.category = answer;
    });
  }

  /** The picker's choice: a category `code`, or nothing for "All". */
  changeCategory(code?: string | number | null): Promise<void> {
    const cat = code === undefined || code === null || code === '' ? null : String(code);
    this.chosen = cat;
    if (cat === null) {
      this.noData = false;
      return this.isianData(this.backup, this.judulBro);
    }
    const { last, future } = this.filterNow;
    return this.shell.load(
      getCatIsi,
      { params: { isi: this.backup, cat, last, future }, latest: this.lists },
      (answer) => {
        this.isian = this.rows(answer);
        this.noData = answer.length === 0;
      },
    );
  }

  /** The detail address of a row. */
  detailAddress(row: { id: unknown }): string {
    return `/app/detail/${this.judulBro}/${encodeURIComponent(String(row.id))}`;
  }

  private rows(answer: readonly NewsEntry[]): NewsRow[] {
    const base = this.shell.config.bases.links;
    const named = withMonthNames(answer).map((r) => ({
      ...r,
      picture: categoryPicture(base, this.judulBro, r.category_pict),
    }));
    return latestFirst(named, 'date', 'month');
  }
}
