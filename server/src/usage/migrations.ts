/*
 * Builds the usage counter's table in two steps: the first creates it with an index for reading a
 * module over time, the second adds the reporting address and the instant in milliseconds, which
 * the limit per minute needs.
 */
import { millisType } from '../db/millis.js';
import { timestampType, withId, type SchoolMigration } from '../db/migration.js';

export const usageMigrations: SchoolMigration[] = [
  {
    name: '20250601090200_module_counts',
    async up(db, dialect) {
      await withId(db.schema.createTable('module_counts'), dialect)
        .addColumn('module', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('counted_at', timestampType(dialect), (c) => c.notNull())
        .execute();
      // Usage reports read one module over a span of time.
      await db.schema
        .createIndex('module_counts_by_module')
        .on('module_counts')
        .columns(['module', 'counted_at'])
        .execute();
    },
  },
  {
    name: '20250805090200_module_counts_by_address',
    // Both new columns allow null, because rows counted earlier have neither value. Such rows
    // never count toward the limit: a null address equals no address in SQL.
    async up(db) {
      await db.schema.alterTable('module_counts').addColumn('address', 'varchar(64)').execute();
      await db.schema.alterTable('module_counts').addColumn('counted_ms', millisType).execute();
      // Each count checks its address's counts of the last minute.
      await db.schema
        .createIndex('module_counts_by_address')
        .on('module_counts')
        .columns(['address', 'counted_ms'])
        .execute();
    },
  },
];
