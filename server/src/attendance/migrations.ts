/*
 * Builds the tables for absences, holidays and discipline points in one step and the table for
 * calendar feeds in a later one. Statements are awaited in turn, since an index needs its table
 * first. The foreign keys need accounts and school_units to exist already, and deleting a row
 * there takes its dependent rows along.
 */
import { millisType } from '../db/millis.js';
import { sql } from 'kysely';
import { withId, type SchoolMigration } from '../db/migration.js';
import { dateType } from './school-year.js';

export const attendanceMigrations: SchoolMigration[] = [
  {
    name: '20250801090100_attendance',
    async up(db, dialect) {
      // A new kind needs this check widened and a title in attendanceKinds, or it shows blank. A
      // second absence for the same pupil and day makes the insert fail.
      await withId(db.schema.createTable('attendance_days'), dialect)
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('att_date', dateType(dialect), (c) => c.notNull())
        .addColumn('att_type', 'varchar(2)', (c) => c.notNull().check(sql`att_type in ('1', '2', '3')`))
        .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('attendance_days_one_a_day', ['student_id', 'att_date'])
        .execute();
      // The unique constraint's index serves the month's read: one pupil, a range of days.

      await withId(db.schema.createTable('holidays'), dialect)
        .addColumn('unit_id', 'integer', (c) => c.references('school_units.id').onDelete('cascade'))
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('status_day', 'smallint', (c) => c.notNull().check(sql`status_day in (1, 2)`))
        .addColumn('start_date', dateType(dialect), (c) => c.notNull())
        .addColumn('end_date', dateType(dialect), (c) => c.notNull())
        .addCheckConstraint('holidays_in_order', sql`end_date >= start_date`)
        .execute();
      // A null unit_id means a holiday for every unit. Both dates are included, so a one-day
      // holiday has them equal.
      await db.schema.createIndex('holidays_by_unit').on('holidays').columns(['unit_id', 'start_date']).execute();

      // The primary key keeps one row a pupil, which setPoints relies on to overwrite. No row
      // differs from 0 points: it answers an empty list.
      await db.schema
        .createTable('discipline_points')
        .addColumn('student_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('point', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '20261225183300_calendar_feeds',
    async up(db, dialect) {
      // Holds no key: links are signed from id and generation, which starts at 1 and rises with
      // each renewal.
      await withId(db.schema.createTable('calendar_feeds'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('generation', 'integer', (c) => c.notNull())
        .addColumn('renewed_at', millisType, (c) => c.notNull())
        // One feed an account a pupil; its index finds it when the app asks for the link.
        .addUniqueConstraint('calendar_feeds_one_a_pupil', ['account_id', 'pupil_id'])
        .execute();
      // A family's deletion finds the feeds of its children whoever holds them.
      await db.schema.createIndex('calendar_feeds_by_pupil').on('calendar_feeds').column('pupil_id').execute();
    },
  },
];
