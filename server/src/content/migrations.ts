/*
 * Creates the tables of the published content with their reading-order indexes, then ties each
 * table to a version key through triggers. The two steps are separate migrations, and the second
 * needs the first to have run, since it names the tables created there. The `id` that the indexes
 * use is not among the columns listed, because `withId` adds it to each table.
 */
import { bumpVersionsOnChange } from '../cache/triggers.js';
import { timestampType, withId, type SchoolMigration } from '../db/migration.js';

export const contentMigrations: SchoolMigration[] = [
  {
    name: '20250601090100_content',
    // No table refers to another, so their order here is free, but each index must follow its own
    // table. In `preferences` only `pict` and `name` are required, and nothing limits the table to
    // one row.
    async up(db, dialect) {
      await withId(db.schema.createTable('preferences'), dialect)
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('company', 'varchar(255)')
        .addColumn('address', 'varchar(500)')
        .addColumn('city', 'varchar(255)')
        .addColumn('phone', 'varchar(64)')
        .addColumn('email', 'varchar(255)')
        .addColumn('phone_adm', 'varchar(64)')
        .addColumn('about_us', 'text')
        .addColumn('term_cond', 'text')
        .addColumn('facebook', 'varchar(500)')
        .addColumn('blog', 'varchar(500)')
        .addColumn('twitter', 'varchar(500)')
        .addColumn('website', 'varchar(500)')
        .addColumn('youtube', 'varchar(500)')
        .execute();

      await withId(db.schema.createTable('slides'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches the order in which `slides()` reads: by `sort_order`, then by `id` where two rows
      // share a number, as rows left at the default 0 do.
      await db.schema.createIndex('slides_order').on('slides').columns(['sort_order', 'id']).execute();

      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('module', 'varchar(64)', (c) => c.notNull())
        .addColumn('link', 'varchar(500)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('banners_order').on('banners').columns(['sort_order', 'id']).execute();

      // A button inserted without `stat_log` gets 0 and so is meant for everyone; a restricted
      // tile must set 1 or 2 itself.
      await withId(db.schema.createTable('home_buttons'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('color', 'varchar(64)', (c) => c.notNull())
        .addColumn('func', 'varchar(64)', (c) => c.notNull())
        .addColumn('stat_log', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('home_buttons_order').on('home_buttons').columns(['sort_order', 'id']).execute();

      await withId(db.schema.createTable('news'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('pict', 'varchar(255)', (c) => c.notNull())
        .addColumn('published_at', timestampType(dialect), (c) => c.notNull())
        .execute();
      // Descending on both columns, as `latestNews()` reads them, so the newest rows can be taken
      // from the front of the index without sorting the table.
      await db.schema.createIndex('news_latest').on('news').columns(['published_at desc', 'id desc']).execute();

      // The unique name makes the insert of a second unit with the same name fail.
      await withId(db.schema.createTable('school_units'), dialect)
        .addColumn('name', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('school_units_order').on('school_units').columns(['sort_order', 'id']).execute();
    },
  },
  {
    // Changes made with the school's own SQL reach the cached answers too (the keys are the service's version keys).
    name: '20261225170000_content_version_triggers',
    async up(db, dialect) {
      // Table name on the left, version key on the right. The keys must stay equal to the values
      // of `contentKeys` in the store, which the handlers pass to the cache; a new content table
      // needs an entry in both places.
      for (const [table, key] of Object.entries({
        preferences: 'preferences',
        slides: 'slides',
        banners: 'banners',
        home_buttons: 'home_buttons',
        news: 'news',
        school_units: 'school_units',
      }))
        await bumpVersionsOnChange(db, dialect, table, [key]);
    },
  },
];
