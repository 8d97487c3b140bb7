import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const plannerMigrations: SchoolMigration[] = [
  {
    name: '20250601110000_planner',
    async up(db, dialect) {
      await withId(db.schema.createTable('planner_ledgers'), dialect)
        .addColumn('planner_id', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('created_from', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The limit on new ledgers counts one address's ledgers of the last hour.
      await db.schema
        .createIndex('planner_ledgers_by_address')
        .on('planner_ledgers')
        .columns(['created_from', 'created_at'])
        .execute();

      await withId(db.schema.createTable('planner_accounts'), dialect)
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('planner_ledgers.id').onDelete('cascade'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('start_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addUniqueConstraint('planner_accounts_name', ['ledger_id', 'name'])
        .execute();

      await withId(db.schema.createTable('planner_categories'), dialect)
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('planner_ledgers.id').onDelete('cascade'))
        .addColumn('type', 'varchar(8)', (c) => c.notNull())
        .addColumn('category', 'varchar(100)', (c) => c.notNull())
        .addUniqueConstraint('planner_categories_name', ['ledger_id', 'type', 'category'])
        .execute();

      await withId(db.schema.createTable('planner_entries'), dialect)
        .addColumn('public_id', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('planner_ledgers.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('planner_accounts.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('category', 'varchar(100)')
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('entry_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // Balances, the history, the day summary and the month charts read one account's entries.
      await db.schema
        .createIndex('planner_entries_by_account')
        .on('planner_entries')
        .columns(['account_id', 'entry_date'])
        .execute();
      // The month filter reads the ledger's months.
      await db.schema
        .createIndex('planner_entries_by_ledger')
        .on('planner_entries')
        .columns(['ledger_id', 'entry_date'])
        .execute();
    },
  },
];
