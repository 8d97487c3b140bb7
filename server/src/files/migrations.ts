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
];
