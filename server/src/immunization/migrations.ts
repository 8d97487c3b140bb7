import { bumpVersionsOnChange } from '../cache/triggers.js';
import { timestampType, withId, type SchoolMigration } from '../db/migration.js';

export const immunizationMigrations: SchoolMigration[] = [
  {
    name: '20261224113500_immunization',
    async up(db, dialect) {
      await withId(db.schema.createTable('immunization_parents'), dialect)
        .addColumn('registration_id', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('registered_at', timestampType(dialect), (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('immunization_children'), dialect)
        .addColumn('parent_id', 'integer', (c) => c.notNull().references('immunization_parents.id').onDelete('cascade'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('birth_date', dialect === 'postgres' ? 'date' : 'text', (c) => c.notNull())
        .addColumn('gender', 'varchar(1)', (c) => c.notNull())
        .addColumn('saved_at', timestampType(dialect), (c) => c.notNull())
        // Also the index of every child request: they all name the registration, most the name too.
        .addUniqueConstraint('immunization_children_parent_name', ['parent_id', 'name'])
        .execute();
      await withId(db.schema.createTable('vaccines'), dialect)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('months', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('vaccines_by_order').on('vaccines').columns(['sort_order', 'id']).execute();
    },
  },
  {
    // A school's own catalogue without catch-up windows schedules as before: no dose of an earlier month.
    name: '20261225163500_vaccine_catch_up',
    async up(db) {
      await db.schema.alterTable('vaccines').addColumn('catch_up_months', 'integer').execute();
    },
  },
  {
    // Changes made with the school's own SQL reach the cached answers too (the keys are the service's version keys).
    name: '20261225170300_vaccine_version_triggers',
    async up(db, dialect) {
      await bumpVersionsOnChange(db, dialect, 'vaccines', ['vaccines']);
    },
  },
];
