/**
 * The school's published content: reads for the answers, and writes that bump
 * the content's version in the same transaction so every cache follows.
 */
import type { Kysely } from 'kysely';
import { bumpVersion } from '../cache/versions.js';
import type { Database } from '../db/schema.js';
import { timestampPattern } from '../db/time.js';
import { inTransaction } from '../db/transaction.js';
import type { NewBanner } from './tables/banners.js';
import type { NewHomeButton } from './tables/home_buttons.js';
import type { NewNews, NewsTable } from './tables/news.js';
import type { NewPreference } from './tables/preferences.js';
import type { NewSchoolUnit } from './tables/school_units.js';
import type { NewSlide } from './tables/slides.js';

/** The version keys of the content kinds, one per table. */
export const contentKeys = {
  preferences: 'preferences',
  slides: 'slides',
  banners: 'banners',
  homeButtons: 'home_buttons',
  news: 'news',
  schoolUnits: 'school_units',
} as const;

/** How many news items the home screen gets. */
export const feedNewsSize = 10;

/**
 * Reads go straight to the database and give an empty list for an empty table. Changes go through
 * `write()` with the key of the table they touch; a new writing method should do the same, or the
 * version would move only through the table's triggers.
 */
export class ContentStore {
  constructor(private readonly db: Kysely<Database>) {}

  preferences() {
    return this.db
      .selectFrom('preferences')
      .select([
        'pict',
        'name',
        'company',
        'address',
        'city',
        'phone',
        'email',
        'phone_adm',
        'about_us',
        'term_cond',
        'facebook',
        'blog',
        'twitter',
        'website',
        'youtube',
      ])
      .orderBy('id')
      .execute();
  }

  /**
   * The id settles the order of slides with equal `sort_order`, so repeated reads give the same
   * list.
   */
  slides() {
    return this.db.selectFrom('slides').select(['name', 'note', 'pict']).orderBy('sort_order').orderBy('id').execute();
  }

  banners() {
    return this.db
      .selectFrom('banners')
      .select(['name', 'pict', 'module', 'link'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /**
   * `stat_log` is returned and not applied: buttons for every audience come back, and the receiver
   * must pick those its user may see.
   */
  homeButtons() {
    return this.db
      .selectFrom('home_buttons')
      .select(['name', 'pict', 'color', 'func', 'stat_log'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /** The latest news, newest first. */
  latestNews(limit = feedNewsSize) {
    // `published_at` leaves under the name `date`. Ordering by id as well keeps the cut at `limit`
    // the same from call to call when items share a second.
    return this.db
      .selectFrom('news')
      .select(['id', 'name', 'published_at as date', 'description', 'pict'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  schoolUnits() {
    return this.db.selectFrom('school_units').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  }

  // ---- writes ----

  addPreference(row: NewPreference) {
    return this.write(contentKeys.preferences, (db) =>
      db.insertInto('preferences').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  addSlide(row: NewSlide) {
    return this.write(contentKeys.slides, (db) =>
      db.insertInto('slides').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  addBanner(row: NewBanner) {
    return this.write(contentKeys.banners, (db) =>
      db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  addHomeButton(row: NewHomeButton) {
    return this.write(contentKeys.homeButtons, (db) =>
      db.insertInto('home_buttons').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  async addNews(row: NewNews) {
    // Checked before a transaction is opened. As the method is async, a bad time reaches the
    // caller as a rejected promise and not as a direct throw.
    checkTimestamp(row.published_at);
    return this.write(contentKeys.news, (db) =>
      db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  async updateNews(id: number, patch: Partial<Omit<NewsTable, 'id'>>) {
    if (patch.published_at !== undefined) checkTimestamp(patch.published_at);
    // An id that matches no row changes nothing and raises no error, yet the news version is still
    // bumped.
    return this.write(contentKeys.news, (db) => db.updateTable('news').set(patch).where('id', '=', id).execute());
  }

  addSchoolUnit(row: NewSchoolUnit) {
    return this.write(contentKeys.schoolUnits, (db) =>
      db.insertInto('school_units').values(row).returning('id').executeTakeFirstOrThrow(),
    );
  }

  /**
   * Runs `fn` and the version bump as one unit and passes on what `fn` returned. `fn` must use the
   * handle it is given: a statement sent through `this.db` would not belong to this transaction.
   */
  private write<T>(key: string, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return inTransaction(this.db, async (trx) => {
      const out = await fn(trx);
      // Uses the same transaction as the change, so a failure in either step undoes both, and the
      // new version becomes visible together with the new rows.
      await bumpVersion(trx, key);
      return out;
    });
  }
}

/**
 * The fixed-width form matters beyond looks: where times are kept as text, `latestNews()` gets
 * them in time order only because that text sorts the same way.
 */
function checkTimestamp(v: string): void {
  if (!timestampPattern.test(v)) throw new Error(`news time must be "YYYY-MM-DD HH:MM:SS", got "${v}"`);
}
