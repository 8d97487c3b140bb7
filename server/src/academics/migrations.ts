/*
 * Creates the results table and the index that serves its semester read. Each row is one line of
 * one pupil's semester, and score is text because it holds either a number or an observation in
 * words.
 */
import { withId, type SchoolMigration } from '../db/migration.js';

export const academicsMigrations: SchoolMigration[] = [
  {
    name: '20250801090000_results',
    async up(db, dialect) {
      // The accounts table must exist first, and deleting an account deletes its results. A school
      // year such as "2016/2017" fills the nine characters exactly.
      await withId(db.schema.createTable('results'), dialect)
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('school_year', 'varchar(9)', (c) => c.notNull())
        .addColumn('semester', 'smallint', (c) => c.notNull())
        .addColumn('subject_group', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('subject', 'varchar(255)', (c) => c.notNull())
        .addColumn('subject_number', 'varchar(255)', (c) => c.notNull().defaultTo('0'))
        .addColumn('score', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The subjects screen reads one pupil's semester, in the school's order.
      await db.schema
        .createIndex('results_by_semester')
        .on('results')
        .columns(['student_id', 'school_year', 'semester', 'sort_order'])
        .execute();
    },
  },
];
