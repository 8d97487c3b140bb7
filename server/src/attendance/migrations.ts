import { sql } from 'kysely';
import { withId, type SchoolMigration } from '../db/migration.js';
import { dateType } from './school-year.js';

export const attendanceMigrations: SchoolMigration[] = [
  {
    name: '20250801090100_attendance',
    async up(db, dialect) {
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
      await db.schema.createIndex('holidays_by_unit').on('holidays').columns(['unit_id', 'start_date']).execute();

      await db.schema
        .createTable('discipline_points')
        .addColumn('student_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('point', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];
