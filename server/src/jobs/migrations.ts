import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const jobsMigrations: SchoolMigration[] = [
  {
    name: '20261225181037_job_leases_and_runs',
    async up(db, dialect) {
      await db.schema
        .createTable('job_leases')
        .addColumn('job', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(200)', (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('job_runs'), dialect)
        .addColumn('job', 'varchar(64)', (c) => c.notNull())
        .addColumn('slot', millisType, (c) => c.notNull())
        .addColumn('holder', 'varchar(200)', (c) => c.notNull())
        .addColumn('started_at', millisType, (c) => c.notNull())
        .addColumn('ended_at', millisType)
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
        .addColumn('counts', 'text')
        .addColumn('error', 'varchar(1000)')
        .execute();
      // One run per job and slot, whoever claims it first; also a job's latest runs.
      await db.schema.createIndex('job_runs_once').on('job_runs').columns(['job', 'slot']).unique().execute();
      // The retention sweep's old runs.
      await db.schema.createIndex('job_runs_by_start').on('job_runs').column('started_at').execute();
    },
  },
];
