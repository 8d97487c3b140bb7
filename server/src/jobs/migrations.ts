import { sql } from 'kysely';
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
  {
    // What the retention sweep walks: each kept kind by its age, oldest first.
    name: '20261225181052_retention_indexes',
    async up(db) {
      await db.schema.createIndex('push_notices_by_time').on('push_notices').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('module_counts_by_time').on('module_counts').columns(['counted_at', 'id']).execute();
      // Only the rows that still hold an address: once dropped, a row leaves this index.
      await db.schema
        .createIndex('module_counts_addressed_by_time')
        .on('module_counts')
        .column('counted_ms')
        .where(sql<boolean>`address is not null`)
        .execute();
      await db.schema
        .createIndex('contact_messages_by_time')
        .on('contact_messages')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('admission_enquiries_by_time')
        .on('admission_enquiries')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('admission_appointments_by_time')
        .on('admission_appointments')
        .columns(['created_at', 'id'])
        .execute();
      // Gifts whose holder is still named, by when they were issued.
      await db.schema
        .createIndex('admission_gifts_named_by_time')
        .on('admission_gifts')
        .column('issued_at')
        .where(sql<boolean>`holder_email != ''`)
        .execute();
      // A removed attachment's upload row, by the name it was moved under.
      await db.schema
        .createIndex('uploads_by_stored_name')
        .on('uploads')
        .columns(['moved_to', 'stored_name'])
        .execute();
    },
  },
];
