/*
 * Builds the table into which `ContactService.save` puts one row per message; the table must exist
 * before its index, and each statement runs only at its `execute()`.
 */
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const contactMigrations: SchoolMigration[] = [
  {
    name: '20251201090100_contact_messages',
    // Columns without `notNull` may be empty: a guest's message has no `nis`, and an attachment
    // that was named but not claimed keeps its name while `stored_attachment` is null.
    async up(db, dialect) {
      await withId(db.schema.createTable('contact_messages'), dialect)
        .addColumn('sender', 'varchar(200)')
        .addColumn('nis', 'varchar(64)')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('attachment', 'varchar(255)')
        .addColumn('stored_attachment', 'varchar(80)')
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The per-address limit counts an address's recent messages.
      await db.schema
        .createIndex('contact_messages_by_ip')
        .on('contact_messages')
        .columns(['ip', 'created_at'])
        .execute();
    },
  },
];
