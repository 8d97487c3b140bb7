/*
 * Builds the admission tables and then adjusts them in later steps, for both SQLite and
 * PostgreSQL. The order of the list matters: the later steps widen columns, drop indexes and add
 * triggers on what the first one created. A new database therefore makes the two "once" indexes
 * and drops them again, and ends with the same schema as one that was upgraded.
 */
import { bumpVersionsOnChange } from '../cache/triggers.js';
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const admissionMigrations: SchoolMigration[] = [
  {
    name: '20251201093000_admission',
    async up(db, dialect) {
      // The `id` used by the index below is not among these columns; it comes from `withId`.
      await withId(db.schema.createTable('admission_rows'), dialect)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('unit_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      // With `kind` fixed, rows can be read from the index already in `sort_order`, and `id`
      // settles ties so that the order stays stable.
      await db.schema
        .createIndex('admission_rows_by_kind')
        .on('admission_rows')
        .columns(['kind', 'sort_order', 'id'])
        .execute();

      // Days are text of at most ten characters, so they sort as text: that is calendar order only
      // while they are written year first with padded months and days, as in 2026-01-09.
      await withId(db.schema.createTable('admission_schedule'), dialect)
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('starts_on', 'varchar(10)', (c) => c.notNull())
        .addColumn('ends_on', 'varchar(10)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('admission_schedule_by_day')
        .on('admission_schedule')
        .columns(['starts_on', 'id'])
        .execute();

      // `device` and `code` may be null, so a form without them can still be stored.
      await withId(db.schema.createTable('admission_enquiries'), dialect)
        .addColumn('device', 'varchar(128)')
        .addColumn('code', 'integer')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('birthdate', 'varchar(10)', (c) => c.notNull())
        .addColumn('father_name', 'varchar(200)')
        .addColumn('mother_name', 'varchar(200)')
        .addColumn('handphone', 'varchar(24)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('info_get', 'varchar(500)')
        .addColumn('other', 'varchar(500)')
        .addColumn('note', 'text')
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // A form sent twice with the same code from the same phone is one enquiry (nulls never collide).
      await db.schema
        .createIndex('admission_enquiries_once')
        .on('admission_enquiries')
        .columns(['device', 'code'])
        .unique()
        .execute();

      // One table holds the different kinds of appointment, told apart by `type_status`; `time` is
      // text as well, not a clock type.
      await withId(db.schema.createTable('admission_appointments'), dialect)
        .addColumn('type_status', 'integer', (c) => c.notNull())
        .addColumn('device', 'varchar(128)')
        .addColumn('code', 'integer')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('time', 'varchar(16)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('phone', 'varchar(24)', (c) => c.notNull())
        .addColumn('address', 'varchar(1000)')
        .addColumn('note', 'text')
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // `type_status` is part of the key, so the same phone and code may appear once under each
      // status: statuses 1 and 2 make two rows, a second 1 is rejected.
      await db.schema
        .createIndex('admission_appointments_once')
        .on('admission_appointments')
        .columns(['device', 'code', 'type_status'])
        .unique()
        .execute();
      // The office lists each kind newest first.
      await db.schema
        .createIndex('admission_appointments_by_kind')
        .on('admission_appointments')
        .columns(['type_status', 'id'])
        .execute();

      // A code belongs to one gift at most, and inserting it again fails. `redeemed_at` is the
      // only column here that may be null, so a gift can be stored before it is redeemed.
      await withId(db.schema.createTable('admission_gifts'), dialect)
        .addColumn('code', 'integer', (c) => c.notNull().unique())
        .addColumn('device', 'varchar(128)', (c) => c.notNull())
        .addColumn('form', 'varchar(16)', (c) => c.notNull())
        .addColumn('holder_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('holder_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('issued_at', millisType, (c) => c.notNull())
        .addColumn('redeemed_at', millisType)
        .execute();
      // Not unique, unlike the code: one phone may hold several gifts, read in `id` order.
      await db.schema
        .createIndex('admission_gifts_by_device')
        .on('admission_gifts')
        .columns(['device', 'id'])
        .execute();
    },
  },
  {
    // A phone number as families type it ("+62 812-3456-7890-12") takes up to 25 characters.
    // SQLite keeps any length in a varchar column, so only PostgreSQL's columns change.
    name: '20261225160000_admission_phone_width',
    async up(db, dialect) {
      // The return also keeps SQLite from failing, as it has no statement to change a column's
      // type.
      if (dialect !== 'postgres') return;
      // The first width of 24 is one short of the 25 characters a number can take; 32 leaves seven
      // to spare. Widening keeps the stored numbers as they are.
      await db.schema
        .alterTable('admission_enquiries')
        .alterColumn('handphone', (c) => c.setDataType('varchar(32)'))
        .execute();
      await db.schema
        .alterTable('admission_appointments')
        .alterColumn('phone', (c) => c.setDataType('varchar(32)'))
        .execute();
    },
  },
  {
    // Every distinct request is kept: a repeat is the same form again within a short time, told by its mark.
    name: '20261225163000_admission_form_marks',
    async up(db) {
      // While these unique indexes stand, a second form with the same phone and code is rejected
      // even when its contents differ. Dropping them leaves the stored rows alone. Both databases
      // find an index by its own name, so no table is given.
      await db.schema.dropIndex('admission_enquiries_once').execute();
      await db.schema.dropIndex('admission_appointments_once').execute();
      // The fingerprint is the primary key, so the database itself refuses a second row for the
      // same mark, even when two copies of a form arrive together.
      await db.schema
        .createTable('admission_form_marks')
        .addColumn('fingerprint', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('seen_at', millisType, (c) => c.notNull())
        .execute();
      // Marks past the repeat window are swept with every form.
      await db.schema
        .createIndex('admission_form_marks_by_time')
        .on('admission_form_marks')
        .column('seen_at')
        .execute();
    },
  },
  {
    // Changes made with the school's own SQL reach the cached answers too (the keys are the service's version keys).
    name: '20261225170200_admission_version_triggers',
    async up(db, dialect) {
      // Two version keys depend on this one table, so both are named. The strings must stay equal
      // to the service's keys: after a rename on one side only, a change made by SQL would no
      // longer renew the cached answer.
      await bumpVersionsOnChange(db, dialect, 'admission_rows', ['admission.requirement', 'admission.schedule']);
      await bumpVersionsOnChange(db, dialect, 'admission_schedule', ['admission.calendar']);
    },
  },
];
