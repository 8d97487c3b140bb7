/*
 * Creates the tables of news categories, events and board notices, with indexes in the order their
 * lists are read, and ties later changes in them to the version keys of the answer cache. The
 * second and third entries work on tables that the first creates, so they can only run after it.
 * The first in turn needs the news and school_units tables, which it alters or references. The
 * dialect decides how ids, timestamps and dates are stored.
 */
import { bumpVersionsOnChange } from '../cache/triggers.js';
import { timestampType, withId, type SchoolMigration } from '../db/migration.js';

export const newsMigrations: SchoolMigration[] = [
  {
    name: '20251201090000_news_events_board',
    async up(db, dialect) {
      // PostgreSQL refuses a foreign key to a table that does not exist yet, so each category
      // table is created before the column that references it.
      await withId(db.schema.createTable('news_categories'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The id settles the order of categories with the same sort_order, such as several left at
      // the default 0.
      await db.schema
        .createIndex('news_categories_order')
        .on('news_categories')
        .columns(['sort_order', 'id'])
        .execute();

      // The home screen's news items are the news of the lists: they gain a category.
      await db.schema
        .alterTable('news')
        .addColumn('category_id', 'integer', (c) => c.references('news_categories.id'))
        .execute();
      // News may already hold rows, which is why category_id is nullable: those rows stay at null
      // until they are filed. Within one category the index runs newest first, with the higher id
      // first when two items share a time.
      await db.schema
        .createIndex('news_by_category')
        .on('news')
        .columns(['category_id', 'published_at desc', 'id desc'])
        .execute();

      await withId(db.schema.createTable('event_categories'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('event_categories_order')
        .on('event_categories')
        .columns(['sort_order', 'id'])
        .execute();

      // An event must have a category from the start. The table is new and empty, so the column
      // can be not null here, unlike the one added to news.
      await withId(db.schema.createTable('events'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('event_categories.id'))
        .addColumn('starts_at', timestampType(dialect), (c) => c.notNull())
        .execute();
      // Serves lists across all categories; events_by_category cannot give this order, because its
      // entries are grouped by category first.
      await db.schema.createIndex('events_latest').on('events').columns(['starts_at desc', 'id desc']).execute();
      await db.schema
        .createIndex('events_by_category')
        .on('events')
        .columns(['category_id', 'starts_at desc', 'id desc'])
        .execute();

      await withId(db.schema.createTable('notice_categories'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('notice_categories_order')
        .on('notice_categories')
        .columns(['sort_order', 'id'])
        .execute();

      // A null unit_id marks a notice for the whole school. The day has no time of day; outside
      // PostgreSQL it is text, which sorts by date only while it is written year first with padded
      // months and days.
      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('notice_categories.id'))
        .addColumn('unit_id', 'integer', (c) => c.references('school_units.id'))
        .addColumn('date_info', dialect === 'postgres' ? 'date' : 'text', (c) => c.notNull())
        .execute();
      // Notices of one day tie on date_info, so the id decides between them and the one added
      // later comes first.
      await db.schema.createIndex('notices_latest').on('notices').columns(['date_info desc', 'id desc']).execute();
      await db.schema
        .createIndex('notices_by_unit')
        .on('notices')
        .columns(['unit_id', 'date_info desc', 'id desc'])
        .execute();
      await db.schema
        .createIndex('notices_by_category')
        .on('notices')
        .columns(['category_id', 'date_info desc', 'id desc'])
        .execute();
    },
  },
  {
    // Changes made with the school's own SQL reach the cached answers too (the keys are the service's version keys).
    name: '20261225170100_news_version_triggers',
    // Each pair is a table and the version key its changes bump. The names coincide, but the left
    // one must match the schema and the right one the cache, so renaming a table must leave its
    // key alone.
    async up(db, dialect) {
      for (const [table, key] of Object.entries({
        news_categories: 'news_categories',
        events: 'events',
        event_categories: 'event_categories',
        notices: 'notices',
        notice_categories: 'notice_categories',
      }))
        await bumpVersionsOnChange(db, dialect, table, [key]);
    },
  },
  {
    // A unit's board of one category reads the unit's run and the whole school's, each in index order.
    name: '20261225182042_notices_by_unit_and_category',
    // With both filters as leading columns, unit 2 and category 1 form one run already sorted by
    // day. The index by unit alone would have to skip the unit's notices of other categories.
    async up(db) {
      await db.schema
        .createIndex('notices_by_unit_category')
        .on('notices')
        .columns(['unit_id', 'category_id', 'date_info desc', 'id desc'])
        .execute();
    },
  },
];
