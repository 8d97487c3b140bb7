/**
 * News, events and the information board, read for the lists, the pickers
 * and the detail screen. Every list is latest first and bounded.
 */
import type { Kysely } from 'kysely';
import { localDate } from '../calendar.js';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { timestampPattern } from '../db/time.js';
import { inTransaction } from '../db/transaction.js';
import { bumpVersion } from '../cache/versions.js';
import { contentKeys } from '../content/store.js';
import type { NewEventCategory } from './tables/event_categories.js';
import type { NewEvent } from './tables/events.js';
import type { NewNewsCategory } from './tables/news_categories.js';
import type { NewNoticeCategory } from './tables/notice_categories.js';
import type { NewNotice } from './tables/notices.js';
import { appWindow, monthWindow, type DateRange } from './window.js';

/** The stored content a list or the detail screen names. */
export type ListView = 'v_hd_news' | 'v_hd_event';
export type DetailView = ListView | 'v_mst_info';
export type KindWord = 'news' | 'event';

/** The content versions the answers are built from: a write bumps its kind, and cached answers follow. */
export const newsKeys = {
  news: contentKeys.news,
  units: contentKeys.schoolUnits,
  newsCategories: 'news_categories',
  events: 'events',
  eventCategories: 'event_categories',
  notices: 'notices',
  noticeCategories: 'notice_categories',
} as const;

/** What a list or picker of the kind is built from. */
export const keysOf = {
  v_hd_news: [newsKeys.news, newsKeys.newsCategories],
  v_hd_event: [newsKeys.events, newsKeys.eventCategories],
  board: [newsKeys.notices, newsKeys.units],
} as const;

/** Most items one month window or one category of it can answer. */
export const windowLimit = 200;
/** The fallback list when the window holds nothing. */
export const fallbackSize = 20;
/** Most notices one board answer holds. */
export const boardLimit = 100;
/** The unit name a notice for every unit shows. */
export const wholeSchool = 'Whole School';

export type ListItem = {
  id: number;
  name: string;
  description: string;
  /** Day of the month, as the row's picture shows it. */
  day: string;
  /** Month number 1 to 12. */
  month: number;
  date: string;
  category_id: number | null;
  category_pict: string | null;
};

export type Notice = {
  id: number;
  name: string;
  description: string;
  unit_name: string;
  date_info: string;
  category_id: number;
};

export type DetailRecord = {
  id: number;
  name: string;
  description: string;
  pict: string;
  date: string;
  category: string | null;
  unit_name?: string;
};

interface ItemFilter {
  range?: DateRange;
  category?: number;
  limit: number;
}

interface ItemRow {
  id: number;
  name: string;
  description: string;
  date: string;
  category_id: number | null;
  category_pict: string | null;
}

/** "YYYY-MM-DD ...": the parts the list rows and their headings show. */
function withDayAndMonth(row: ItemRow): ListItem {
  return { ...row, day: String(Number(row.date.slice(8, 10))), month: Number(row.date.slice(5, 7)) };
}

export class NewsService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  private now(): Date {
    return new Date(this.clock());
  }

  /** The items of the month window from `last` to `future` around the current month. */
  window(view: ListView, last: number, future: number, category?: number): Promise<ListItem[]> {
    const range = monthWindow(last, future, this.now());
    return this.items(view, { range, limit: windowLimit, ...(category === undefined ? {} : { category }) });
  }

  /** The months a window reads, in one form whatever month numbers named them: how its answer is kept. */
  windowKey(last: number, future: number): string {
    const { from, until } = monthWindow(last, future, this.now());
    return `${from.slice(0, 7)}..${until.slice(0, 7)}`;
  }

  /** Whether this is the window the app asks for this month: the one answer of a window worth keeping. */
  isAppWindow(last: number, future: number): boolean {
    const w = appWindow(this.now());
    return w.last === last && w.future === future;
  }

  /** The current month, "YYYY-MM": a kept window answer belongs to it. */
  currentMonth(): string {
    const d = localDate(this.clock());
    return `${d.year}-${String(d.month).padStart(2, '0')}`;
  }

  /** The latest items whatever their month: what a list shows when its window is empty. */
  latest(view: ListView, limit = fallbackSize): Promise<ListItem[]> {
    return this.items(view, { limit });
  }

  /** The events from `from` up to, not including, `until` (both "YYYY-MM-DD"), earliest first. */
  async eventsBetween(from: string, until: string, limit = windowLimit): Promise<ListItem[]> {
    const rows = await this.items('v_hd_event', {
      range: { from: `${from} 00:00:00`, until: `${until} 00:00:00` },
      limit,
    });
    return rows.reverse();
  }

  categories(kind: KindWord) {
    const table = kind === 'news' ? 'news_categories' : 'event_categories';
    return this.db.selectFrom(table).select(['id as code', 'name']).orderBy('sort_order').orderBy('id').execute();
  }

  boardCategories() {
    return this.db
      .selectFrom('notice_categories')
      .select(['id as code', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /**
   * The board of one unit (its notices and the whole school's), of one
   * category, or both; no filter gives all. A unit's board merges two runs,
   * the unit's latest and the whole school's latest, each read in index
   * order and as long as one answer: an `or` of the two would read every
   * notice of both and sort them.
   */
  async board(filter: { unit?: number; category?: number } = {}): Promise<Notice[]> {
    const { unit, category } = filter;
    const run = (unitId: number | null) => {
      let q = this.db
        .selectFrom('notices')
        .select(['id', 'name', 'description', 'unit_id', 'date_info', 'category_id'])
        .where('unit_id', unitId === null ? 'is' : '=', unitId);
      if (category !== undefined) q = q.where('category_id', '=', category);
      return q.orderBy('date_info', 'desc').orderBy('id', 'desc').limit(boardLimit);
    };
    const rows = await this.db
      .selectFrom((eb) => {
        if (unit !== undefined)
          return eb
            .selectFrom(run(unit).as('mine'))
            .selectAll()
            .unionAll(eb.selectFrom(run(null).as('whole')).selectAll())
            .as('n');
        let all = eb.selectFrom('notices').select(['id', 'name', 'description', 'unit_id', 'date_info', 'category_id']);
        if (category !== undefined) all = all.where('category_id', '=', category);
        return all.as('n');
      })
      .leftJoin('school_units as u', 'u.id', 'n.unit_id')
      .select(['n.id', 'n.name', 'n.description', 'u.name as unit_name', 'n.date_info', 'n.category_id'])
      .orderBy('n.date_info', 'desc')
      .orderBy('n.id', 'desc')
      .limit(boardLimit)
      .execute();
    return rows.map((r) => ({ ...r, unit_name: r.unit_name ?? wholeSchool }));
  }

  /** The one record the detail screen shows, in a list; empty when there is none. */
  async detail(view: DetailView, id: number): Promise<DetailRecord[]> {
    if (view === 'v_mst_info') {
      const row = await this.db
        .selectFrom('notices as n')
        .leftJoin('school_units as u', 'u.id', 'n.unit_id')
        .innerJoin('notice_categories as c', 'c.id', 'n.category_id')
        .select(['n.id', 'n.name', 'n.description', 'n.pict', 'n.date_info as date', 'c.name as category'])
        .select('u.name as unit_name')
        .where('n.id', '=', id)
        .executeTakeFirst();
      return row ? [{ ...row, unit_name: row.unit_name ?? wholeSchool }] : [];
    }
    const row =
      view === 'v_hd_news'
        ? await this.db
            .selectFrom('news as i')
            .leftJoin('news_categories as c', 'c.id', 'i.category_id')
            .select(['i.id', 'i.name', 'i.description', 'i.pict', 'i.published_at as date', 'c.name as category'])
            .where('i.id', '=', id)
            .executeTakeFirst()
        : await this.db
            .selectFrom('events as i')
            .innerJoin('event_categories as c', 'c.id', 'i.category_id')
            .select(['i.id', 'i.name', 'i.description', 'i.pict', 'i.starts_at as date', 'c.name as category'])
            .where('i.id', '=', id)
            .executeTakeFirst();
    return row ? [row] : [];
  }

  // ---- writes ----

  addNewsCategory(row: NewNewsCategory): Promise<number> {
    return this.write(
      newsKeys.newsCategories,
      async (db) => (await db.insertInto('news_categories').values(row).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  addEventCategory(row: NewEventCategory): Promise<number> {
    return this.write(
      newsKeys.eventCategories,
      async (db) => (await db.insertInto('event_categories').values(row).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  addNoticeCategory(row: NewNoticeCategory): Promise<number> {
    return this.write(
      newsKeys.noticeCategories,
      async (db) => (await db.insertInto('notice_categories').values(row).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  addEvent(row: NewEvent): Promise<number> {
    checkTimestamp(row.starts_at);
    return this.write(
      newsKeys.events,
      async (db) => (await db.insertInto('events').values(row).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  addNotice(row: NewNotice): Promise<number> {
    if (!timestampPattern.test(`${row.date_info} 00:00:00`))
      throw new Error(`notice date must be "YYYY-MM-DD", got "${row.date_info}"`);
    return this.write(
      newsKeys.notices,
      async (db) => (await db.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow()).id,
    );
  }

  /** Files the news items of these ids under a category. */
  async fileNews(ids: readonly number[], categoryId: number): Promise<void> {
    if (ids.length === 0) return;
    await this.write(newsKeys.news, (db) =>
      db.updateTable('news').set({ category_id: categoryId }).where('id', 'in', ids).execute(),
    );
  }

  private write<T>(key: string, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return inTransaction(this.db, async (trx) => {
      const out = await fn(trx);
      await bumpVersion(trx, key);
      return out;
    });
  }

  private async items(view: ListView, filter: ItemFilter): Promise<ListItem[]> {
    const { range, category, limit } = filter;
    let rows: ItemRow[];
    if (view === 'v_hd_news') {
      let q = this.db
        .selectFrom('news as i')
        .leftJoin('news_categories as c', 'c.id', 'i.category_id')
        .select([
          'i.id',
          'i.name',
          'i.description',
          'i.published_at as date',
          'i.category_id',
          'c.pict as category_pict',
        ]);
      if (range) q = q.where('i.published_at', '>=', range.from).where('i.published_at', '<', range.until);
      if (category !== undefined) q = q.where('i.category_id', '=', category);
      rows = await q.orderBy('i.published_at', 'desc').orderBy('i.id', 'desc').limit(limit).execute();
    } else {
      let q = this.db
        .selectFrom('events as i')
        .innerJoin('event_categories as c', 'c.id', 'i.category_id')
        .select(['i.id', 'i.name', 'i.description', 'i.starts_at as date', 'i.category_id', 'c.pict as category_pict']);
      if (range) q = q.where('i.starts_at', '>=', range.from).where('i.starts_at', '<', range.until);
      if (category !== undefined) q = q.where('i.category_id', '=', category);
      rows = await q.orderBy('i.starts_at', 'desc').orderBy('i.id', 'desc').limit(limit).execute();
    }
    return rows.map(withDayAndMonth);
  }
}

function checkTimestamp(v: string): void {
  if (!timestampPattern.test(v)) throw new Error(`event time must be "YYYY-MM-DD HH:MM:SS", got "${v}"`);
}
