import type { SchoolMigration } from '../db/migration.js';
import { millisType } from '../db/millis.js';

export const limitsMigrations: SchoolMigration[] = [
  {
    name: '20261225150000_budget_counts',
    async up(db) {
      await db.schema
        .createTable('budget_counts')
        .addColumn('budget', 'varchar(32)', (c) => c.notNull())
        .addColumn('key', 'varchar(200)', (c) => c.notNull())
        .addColumn('started_at', millisType, (c) => c.notNull())
        .addColumn('uses', 'integer', (c) => c.notNull())
        // The upsert's conflict target, and every read of one key's count.
        .addPrimaryKeyConstraint('budget_counts_key', ['budget', 'key'])
        .execute();
      // The sweep of hours that ended.
      await db.schema.createIndex('budget_counts_by_start').on('budget_counts').column('started_at').execute();
    },
  },
];
