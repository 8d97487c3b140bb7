import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const filesMigrations: SchoolMigration[] = [
  {
    name: '20250715090200_uploads',
    async up(db, dialect) {
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('uploader', 'varchar(200)', (c) => c.notNull())
        .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('storage_name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('moved_to', 'varchar(32)')
        .addColumn('stored_name', 'varchar(80)')
        .addColumn('moved_at', millisType)
        .execute();
      // The move request and the profile update look up an uploader's latest upload of a name.
      await db.schema
        .createIndex('uploads_by_uploader_name')
        .on('uploads')
        .columns(['uploader', 'original_name', 'id'])
        .execute();
    },
  },
  {
    name: '20250801090000_upload_locks',
    async up(db) {
      await db.schema
        .createTable('upload_locks')
        .addColumn('upload_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('release_requested', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '20250805090000_upload_starts',
    async up(db) {
      await db.schema
        .createTable('upload_starts')
        .addColumn('storage_name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uploader', 'varchar(200)', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('finished_at', millisType)
        .execute();
      // An uploader's bytes of the last day, at every upload it begins.
      await db.schema
        .createIndex('upload_starts_by_uploader')
        .on('upload_starts')
        .columns(['uploader', 'created_at'])
        .execute();
      // The sweep's old starts.
      await db.schema.createIndex('upload_starts_by_time').on('upload_starts').column('created_at').execute();
      // The sweep's waiting uploads that were never moved.
      await db.schema
        .createIndex('uploads_waiting_by_time')
        .on('uploads')
        .columns(['moved_at', 'created_at'])
        .execute();
    },
  },
  {
    name: '20261225161000_guest_upload_budgets',
    async up(db, dialect) {
      await db.schema.alterTable('upload_starts').addColumn('guest_address', 'varchar(64)').execute();
      // The bytes begun without a session from one address within the last day.
      await db.schema
        .createIndex('upload_starts_by_guest_address')
        .on('upload_starts')
        .columns(['guest_address', 'created_at'])
        .execute();
      await withId(db.schema.createTable('device_name_grants'), dialect)
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The names one address was given within the last day, at every new one.
      await db.schema
        .createIndex('device_name_grants_by_address')
        .on('device_name_grants')
        .columns(['address', 'created_at'])
        .execute();
      // The sweep's old grants.
      await db.schema.createIndex('device_name_grants_by_time').on('device_name_grants').column('created_at').execute();
    },
  },
];
