/*
 * Creates the table of version counters that cached answers are checked against.
 */
import type { SchoolMigration } from '../db/migration.js';

export const cacheMigrations: SchoolMigration[] = [
  {
    name: '20250601090000_content_versions',
    // The primary key on `key` is what the bumps' `on conflict (key)` needs.
    async up(db) {
      await db.schema
        .createTable('content_versions')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
