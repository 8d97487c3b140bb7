/*
 * Builds the storage for permit requests in two steps: a request row with one link row per child,
 * then the columns that hold the school's decision. The second step alters the table the first
 * creates, so their order must hold. The inbox reads and updates these rows, and `status` decides
 * which requests still wait.
 */
import { sql } from 'kysely';
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';
import { dateType } from '../attendance/school-year.js';

export const absenceMigrations: SchoolMigration[] = [
  {
    name: '20250801090200_absence_requests',
    async up(db, dialect) {
      // An omitted `type` passes its check, since SQL lets null through; a one-day request has
      // equal dates and passes too. Deleting the sender's account deletes its requests.
      await withId(db.schema.createTable('absence_requests'), dialect)
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('type', 'smallint', (c) => c.check(sql`type in (1, 2)`))
        .addColumn('start_date', dateType(dialect), (c) => c.notNull())
        .addColumn('end_date', dateType(dialect), (c) => c.notNull())
        .addColumn('attach_file', 'varchar(255)')
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('notified_at', millisType)
        .addCheckConstraint('absence_requests_in_order', sql`end_date >= start_date`)
        .execute();
      // The mail notice reads the sender's latest request.
      await db.schema
        .createIndex('absence_requests_by_sender')
        .on('absence_requests')
        .columns(['sender_id', 'id'])
        .execute();

      // The paired key allows a child once per request, so approval writes each child's days once.
      await db.schema
        .createTable('absence_request_pupils')
        .addColumn('request_id', 'integer', (c) => c.notNull().references('absence_requests.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('absence_request_pupils_pk', ['request_id', 'student_id'])
        .execute();
      // The primary key starts with `request_id`, so finding rows by student needs its own index.
      await db.schema
        .createIndex('absence_request_pupils_by_student')
        .on('absence_request_pupils')
        .column('student_id')
        .execute();
    },
  },
  {
    // The console's decisions on a permit: its state, who decided, and the reason for a refusal.
    name: '20261225185937_permit_decisions',
    async up(db) {
      // The default turns existing rows into waiting requests, which `claim` in the inbox can
      // still decide; it updates only rows in state 'sent'.
      await db.schema
        .alterTable('absence_requests')
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('sent'))
        .execute();
      await db.schema.alterTable('absence_requests').addColumn('decided_at', millisType).execute();
      // No foreign key here: the inbox left-joins the staff member, so a request without a match
      // still lists, with a null name.
      await db.schema.alterTable('absence_requests').addColumn('decided_by', 'integer').execute();
      await db.schema.alterTable('absence_requests').addColumn('reason', 'varchar(500)').execute();
      await db.schema
        .createIndex('absence_requests_by_status')
        .on('absence_requests')
        .columns(['status', 'id'])
        .execute();
    },
  },
];
