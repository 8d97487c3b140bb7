/*
 * Creates the three tables behind the university search and the scholarship list, with an index
 * for each way they are read. Universities come before departments, because the departments'
 * foreign key refers to them.
 */
import { withId, type SchoolMigration } from '../db/migration.js';

export const universityMigrations: SchoolMigration[] = [
  {
    name: '20251215090100_universities',
    async up(db, dialect) {
      await withId(db.schema.createTable('universities'), dialect)
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('nation', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The list reads a category, and mostly a nation of it, in order.
      await db.schema
        .createIndex('universities_by_choice')
        .on('universities')
        .columns(['category', 'nation', 'sort_order'])
        .execute();

      // The cascade makes deleting a university delete its departments too, so none is left
      // pointing at a missing entry.
      await withId(db.schema.createTable('university_departments'), dialect)
        .addColumn('university_id', 'integer', (c) => c.notNull().references('universities.id').onDelete('cascade'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .execute();
      // The department search looks up departments by `university_id` for the entries it checks.
      await db.schema
        .createIndex('university_departments_by_university')
        .on('university_departments')
        .column('university_id')
        .execute();

      await withId(db.schema.createTable('scholarships'), dialect)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the list's sort; rows sharing a `sort_order` fall back to id in the query.
      await db.schema.createIndex('scholarships_by_order').on('scholarships').column('sort_order').execute();
    },
  },
];
