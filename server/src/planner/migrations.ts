import { sql } from 'kysely';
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
  {
    // Balances, the month list, the overview chart and the entry cap read running totals kept by every
    // write in its own transaction, so none of them grows with the ledger.
    name: '20261225181537_planner_running_totals',
    async up(db) {
      await db.schema
        .alterTable('planner_ledgers')
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('planner_accounts')
        .addColumn('moved', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('planner_month_totals')
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('planner_ledgers.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('planner_accounts.id').onDelete('cascade'))
        .addColumn('month', 'varchar(7)', (c) => c.notNull())
        .addColumn('income', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('expense', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('flows', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('planner_month_totals_key', ['account_id', 'month'])
        .execute();
      // The month filter reads the ledger's months, newest first.
      await db.schema
        .createIndex('planner_month_totals_by_ledger')
        .on('planner_month_totals')
        .columns(['ledger_id', 'month'])
        .execute();
      // The category chart and the day summary read one account's entries of a month or a day from the
      // index alone.
      await db.schema
        .createIndex('planner_entries_for_charts')
        .on('planner_entries')
        .columns(['account_id', 'entry_date', 'kind', 'category', 'amount'])
        .execute();
      // The history reads an account's latest entries in the index's order, the id breaking a day's ties
      // (PostgreSQL otherwise sorts every entry of the account); it takes over from the index by day.
      await db.schema
        .createIndex('planner_entries_history')
        .on('planner_entries')
        .columns(['account_id', 'entry_date desc', 'id desc'])
        .execute();
      await db.schema.dropIndex('planner_entries_by_account').execute();

      // The ledgers kept so far get their totals from their entries.
      await sql`update planner_ledgers set entries =
        (select count(*) from planner_entries e where e.ledger_id = planner_ledgers.id)`.execute(db);
      await sql`update planner_accounts set moved = coalesce(
        (select sum(case when e.kind in ('income', 'transfer_in') then e.amount else -e.amount end)
           from planner_entries e where e.account_id = planner_accounts.id), 0)`.execute(db);
      await sql`insert into planner_month_totals (ledger_id, account_id, month, income, expense, flows, entries)
        select e.ledger_id, e.account_id, substr(e.entry_date, 1, 7),
          sum(case when e.kind = 'income' then e.amount else 0 end),
          sum(case when e.kind = 'expense' then e.amount else 0 end),
          sum(case when e.kind in ('income', 'expense') then 1 else 0 end),
          count(*)
        from planner_entries e
        group by e.ledger_id, e.account_id, substr(e.entry_date, 1, 7)`.execute(db);
    },
  },
];
