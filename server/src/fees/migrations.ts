/*
 * Builds the fee tables step by step: bills, settings, receipts and confirmations first, then the
 * indexes, columns and tables that later features need. The order matters, since later entries
 * alter or index what the first one creates, and the timestamps that open the names rise down the
 * list to match. Kysely records a migration by name once it has run, so a further schema change
 * belongs in a new entry; editing an old one would not reach databases that already ran it.
 * `dialect` is taken only where `withId` needs it to add a table's id.
 */
import { sql } from 'kysely';
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const feesMigrations: SchoolMigration[] = [
  {
    name: '20250801090100_fees',
    // Receipts are created before confirmations, whose `receipt_id` refers to them.
    async up(db, dialect) {
      // Each `addColumn` returns a new builder, so the loop below has to assign its result back to
      // `bills`.
      let bills = withId(db.schema.createTable('bills'), dialect)
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull().check(sql`month between 1 and 12`));
      // Every amount is a whole number that starts at 0 and cannot go below it. The table does not
      // tie `total` to the sum of the parts, nor cap `payment` at `total`. `sql.ref` writes the
      // column's name into the check as an identifier, where a plain value would become a bound
      // parameter.
      for (const part of ['spp', 'usg', 'uk', 'denda', 'other', 'total', 'payment']) {
        bills = bills.addColumn(part, 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`${sql.ref(part)} >= 0`),
        );
      }
      await bills
        .addColumn('note', 'text')
        // One bill a pupil a month; the fee screen reads by exactly this key.
        .addUniqueConstraint('bills_one_a_month', ['student_id', 'year', 'month'])
        .execute();

      // Neither column has a default, so a settings row must be inserted with both the account
      // number and the time zone.
      await withId(db.schema.createTable('fee_settings'), dialect)
        .addColumn('virtual_acc', 'varchar(32)', (c) => c.notNull())
        .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
        .execute();

      // `original_name` may repeat for one account, so the stored file is told apart by
      // `storage_name`, which is unique over all receipts.
      await withId(db.schema.createTable('receipts'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('storage_name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The confirmation looks up the sender's latest receipt of a name.
      await db.schema
        .createIndex('receipts_by_uploader_name')
        .on('receipts')
        .columns(['account_id', 'original_name', 'id'])
        .execute();

      // `student_id` is the pupil paid for and `sender_id` the account that sent the confirmation.
      // The unique `receipt_id` lets a receipt serve one confirmation only, and as it has no
      // delete action, a receipt in use cannot be deleted on its own while foreign keys are
      // enforced. `status` has no check, so a new state needs no table change.
      await withId(db.schema.createTable('payment_confirmations'), dialect)
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('date_pay', 'varchar(10)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('receipt_id', 'integer', (c) => c.notNull().unique().references('receipts.id'))
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('sent_at', millisType, (c) => c.notNull())
        .addColumn('decided_at', millisType)
        .execute();
      // The fee screen shows a month's latest confirmation.
      await db.schema
        .createIndex('payment_confirmations_by_period')
        .on('payment_confirmations')
        .columns(['student_id', 'year', 'month', 'id'])
        .execute();
      // The school's list of confirmations still waiting.
      await db.schema
        .createIndex('payment_confirmations_by_status')
        .on('payment_confirmations')
        .columns(['status', 'id'])
        .execute();
    },
  },
  {
    name: '20261225161100_receipts_by_time',
    async up(db) {
      // The sweep's receipts that no confirmation took within a day.
      await db.schema.createIndex('receipts_by_time').on('receipts').column('created_at').execute();
    },
  },
  {
    name: '20261225170100_one_waiting_confirmation',
    // The update must run before the index, whose creation would fail on duplicates. If
    // confirmations 4, 7 and 9 of one pupil's month are waiting, 4 and 7 become `replaced` because
    // 9 is higher, and 9 stays `sent`. The index covers `sent` rows only, so a month can hold many
    // decided or replaced confirmations, but an older waiting one has to leave that state before
    // another is inserted.
    async up(db) {
      // Of the confirmations of a pupil's month still waiting, only the newest stays waiting.
      await sql`
        update payment_confirmations set status = 'replaced'
        where status = 'sent' and exists (
          select 1 from payment_confirmations n
          where n.student_id = payment_confirmations.student_id and n.year = payment_confirmations.year
            and n.month = payment_confirmations.month and n.status = 'sent' and n.id > payment_confirmations.id
        )`.execute(db);
      // At most one waiting confirmation a pupil a month, whatever sends at once.
      await db.schema
        .createIndex('payment_confirmations_one_waiting')
        .unique()
        .on('payment_confirmations')
        .columns(['student_id', 'year', 'month'])
        .where(sql.ref('status'), '=', 'sent')
        .execute();
    },
  },
  {
    name: '20261225182600_payment_steps',
    async up(db, dialect) {
      // A settings row that already exists gets day 10, as a required column added to a filled
      // table needs a default. The upper bound of 28 keeps the due day a real date in February
      // too.
      await db.schema
        .alterTable('fee_settings')
        .addColumn('due_day', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(10)
            .check(sql`due_day between 1 and 28`),
        )
        .execute();
      // A step's place is its bank, channel and number. `bank_order` is outside that key; the
      // index sorts by it first and then by `bank`, so two banks with the same order still keep
      // their steps together.
      await withId(db.schema.createTable('payment_steps'), dialect)
        .addColumn('bank', 'varchar(64)', (c) => c.notNull())
        .addColumn('bank_order', 'integer', (c) => c.notNull())
        .addColumn('channel', 'varchar(16)', (c) =>
          c.notNull().check(sql`channel in ('atm', 'mobile', 'internet', 'counter')`),
        )
        .addColumn('step_order', 'integer', (c) => c.notNull())
        .addColumn('body', 'varchar(500)', (c) => c.notNull())
        .addUniqueConstraint('payment_steps_one_a_place', ['bank', 'channel', 'step_order'])
        .execute();
      // "How to pay" reads the steps in the order they are shown.
      await db.schema
        .createIndex('payment_steps_in_order')
        .on('payment_steps')
        .columns(['bank_order', 'bank', 'channel', 'step_order'])
        .execute();
    },
  },
  {
    name: '20261225184200_fee_reminders',
    async up(db) {
      // The switch is an integer held to 0 or 1, and the default leaves reminders on for existing
      // settings. The two columns are added in separate statements because SQLite adds one column
      // per `alter table`.
      await db.schema
        .alterTable('fee_settings')
        .addColumn('reminders', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`reminders in (0, 1)`),
        )
        .execute();
      // Counted back from the due day: with the defaults, day 10 less 3 is the 7th. The bound of
      // 27 takes the latest due day, 28, back to the 1st.
      await db.schema
        .alterTable('fee_settings')
        .addColumn('remind_days_before', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(3)
            .check(sql`remind_days_before between 0 and 27`),
        )
        .execute();
      // A pupil's month can hold two rows, one of each kind. The key has no date in it, so moving
      // the due day does not make room for a second reminder of the same kind.
      await db.schema
        .createTable('fee_reminders')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind in ('before', 'due')`))
        .addColumn('sent_at', millisType, (c) => c.notNull())
        // The record that a reminder went: a second process, or a second run, finds it taken.
        .addPrimaryKeyConstraint('fee_reminders_once', ['student_id', 'year', 'month', 'kind'])
        .execute();
      // The reminders read a month's open bills over every pupil.
      await db.schema.createIndex('bills_by_period').on('bills').columns(['year', 'month', 'student_id']).execute();
    },
  },
  {
    // The console: who decided (a member of staff; null for a decision by command), and the inbox by month.
    name: '20261225183347_confirmation_decided_by',
    async up(db) {
      // The column is nullable and declares no reference to the staff table, so rows decided
      // earlier stay valid with null; the inbox therefore reaches the name through a left join.
      await db.schema.alterTable('payment_confirmations').addColumn('decided_by', 'integer').execute();
      // Month and state come first to match the inbox's filters, and `id` last to match its order.
      await db.schema
        .createIndex('payment_confirmations_by_month')
        .on('payment_confirmations')
        .columns(['year', 'month', 'status', 'id'])
        .execute();
    },
  },
];
