/*
 * Creates the table that records each seed run's name at most once; `migrationsOf` sorts this list
 * in with the other migrations.
 */
import { timestampType, type SchoolMigration } from './migration.js';

export const coreMigrations: SchoolMigration[] = [
  {
    name: '20250601085900_seed_runs',
    async up(db, dialect) {
      await db.schema
        .createTable('seed_runs')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('ran_at', timestampType(dialect), (c) => c.notNull())
        .execute();
    },
  },
];
