/*
 * Builds the tables behind accounts, sign-in, password resets and address changes, as a list of
 * named steps that apply in order. The first step lays the base, with `accounts` created before
 * the tables that refer to it; later steps replace, drop or extend what earlier ones made, so none
 * can be moved ahead of the step it builds on. Most tables hang on `accounts.id` with a cascading
 * delete, so removing an account takes its rows along. The steps go forward only: none has a way
 * back. A database that has already run a step is changed by adding another step at the end, not
 * by editing the old one.
 */
import { sql } from 'kysely';
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const accountsMigrations: SchoolMigration[] = [
  {
    name: '20250715090000_accounts',
    async up(db, dialect) {
      // `withId` supplies the `id` column that the other tables refer to. `username` is unique
      // because sign-in and family deletion find an account by it. `kind` admits two values, so a
      // further kind of account needs a new step that changes this check. `email` may be null and
      // is not unique: several accounts can share an address.
      await withId(db.schema.createTable('accounts'), dialect)
        .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull().check(sql`kind in ('parent', 'student')`))
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)')
        .addColumn('pict', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('no_telp', 'varchar(32)')
        .addColumn('alamat', 'text')
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The forgotten-password request finds accounts by address, whatever its case.
      await db.schema
        .createIndex('accounts_by_email')
        .on('accounts')
        .expression(sql`lower(email)`)
        .execute();

      // The account id is itself the key, so an account has at most one row here. The reference to
      // `school_units` has no cascade: where foreign keys are enforced, a unit cannot be deleted
      // while a student belongs to it.
      await db.schema
        .createTable('students')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('school_units.id'))
        .execute();

      // The paired key stops a child from being linked twice to the same parent, yet lets a child
      // have several parents. `FamilyDeletion` relies on this when it looks for another parent
      // before removing a child.
      await db.schema
        .createTable('parent_children')
        .addColumn('parent_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('parent_children_pk', ['parent_id', 'student_id'])
        .execute();
      // Starts with the parent, so one parent's children can be read already in their display
      // order.
      await db.schema
        .createIndex('parent_children_in_order')
        .on('parent_children')
        .columns(['parent_id', 'sort_order'])
        .execute();

      // Kept out of `accounts`, so reading an account's row does not bring its hash along. One row
      // per account: a new password replaces the hash instead of adding another.
      await db.schema
        .createTable('password_hashes')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('changed_at', millisType, (c) => c.notNull())
        .execute();

      // An account may have several rows here, one for each session; the unique `token_hash` keeps
      // two sessions from sharing a token's hash.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('last_seen_at', millisType, (c) => c.notNull())
        .execute();
      // "Is this account in use?" and "end the account's other sessions".
      await db.schema.createIndex('sessions_by_account').on('sessions').columns(['account_id', 'expires_at']).execute();
      // Clearing out expired sessions.
      await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

      // One row per account. The flags are integers with 0 for no, and the times and the address
      // stay null until there is something to record.
      await db.schema
        .createTable('sign_in_states')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('signed_in', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pending_attempt_at', millisType)
        .addColumn('warned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_sign_in_at', millisType)
        .addColumn('last_sign_in_address', 'varchar(45)')
        .execute();

      // `used_at` is null while a reset is unused. The address is stored with the row in
      // `email_key`, so requests can be looked up by address as well as by account.
      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('email_key', 'varchar(254)', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('used_at', millisType)
        .execute();
      // Serves lookups of one address's resets over a span of time, which is why the address comes
      // before the time.
      await db.schema
        .createIndex('password_resets_by_email')
        .on('password_resets')
        .columns(['email_key', 'created_at'])
        .execute();
      await db.schema
        .createIndex('password_resets_by_account')
        .on('password_resets')
        .columns(['account_id', 'used_at'])
        .execute();

      // `subject` is free text without a reference to `accounts`, so a failure can be recorded for
      // a name that has no account, and deleting an account leaves these rows alone.
      await withId(db.schema.createTable('sign_in_failures'), dialect)
        .addColumn('subject', 'varchar(200)', (c) => c.notNull())
        .addColumn('failed_at', millisType, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_by_subject')
        .on('sign_in_failures')
        .columns(['subject', 'failed_at'])
        .execute();
      await db.schema.createIndex('sign_in_failures_by_time').on('sign_in_failures').column('failed_at').execute();
    },
  },
  {
    name: '20250805090100_email_changes',
    async up(db, dialect) {
      await withId(db.schema.createTable('email_changes'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('new_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('used_at', millisType)
        .execute();
      // An account's changes of the last hour (its mail budget) and its pending ones.
      await db.schema
        .createIndex('email_changes_by_account')
        .on('email_changes')
        .columns(['account_id', 'created_at'])
        .execute();
    },
  },
  {
    // A change now waits for the current address's approval before the new one is asked to confirm.
    // Changes pending in the older form are dropped: they were never approved from the current address.
    name: '20261225091000_email_changes_approved_from_current_address',
    async up(db, dialect) {
      // Dropping the table drops its index too, so `email_changes_by_account` can be created again
      // below under the same name. The old rows could not be carried over as they are: they have
      // no values for the required `current_email`, `approve_hash` and `cancel_hash`.
      await db.schema.dropTable('email_changes').execute();
      // Each change has a separate hash for approving, cancelling and confirming. The
      // confirmation's hash and expiry may be null because they come with the approval; SQLite,
      // PostgreSQL and MySQL all allow many nulls in a unique column, so any number of changes can
      // wait. `ended_at` and `ended_as` replace the single `used_at`, since a change can now end
      // in more than one way.
      await withId(db.schema.createTable('email_changes'), dialect)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('new_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('current_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('approve_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('cancel_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('confirm_hash', 'char(64)', (c) => c.unique())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('approved_at', millisType)
        .addColumn('confirm_expires_at', millisType)
        .addColumn('ended_at', millisType)
        .addColumn('ended_as', 'varchar(16)')
        .execute();
      // An account's changes of the last hour (its mail budget) and its pending ones.
      await db.schema
        .createIndex('email_changes_by_account')
        .on('email_changes')
        .columns(['account_id', 'created_at'])
        .execute();
    },
  },
  {
    // Failed password checks are counted in the budgets now.
    name: '20261225150100_drop_sign_in_failures',
    async up(db) {
      // `ifExists` lets the step pass on a database where the table is already gone.
      await db.schema.dropTable('sign_in_failures').ifExists().execute();
    },
  },
  {
    // Mails and notices go out in the account's language; every account so far has had English ones.
    name: '20261225181331_account_languages',
    async up(db) {
      // The default is needed as well as wanted: a required column cannot be added to a table with
      // rows unless they get a value. The column itself accepts any short text, so code that
      // writes it has to keep to the languages for which mails.ts has texts.
      await db.schema
        .alterTable('accounts')
        .addColumn('lang', 'varchar(8)', (c) => c.notNull().defaultTo('en'))
        .execute();
    },
  },
];
