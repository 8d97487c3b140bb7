/*
 * Creates the tables behind the console's staff accounts and the audit record, with the indexes
 * their lists and lookups use. The members' table comes first because units, sessions and links
 * refer to it, and school_units must exist before this runs. Sessions and links store hashes,
 * while the audit table stands apart without a foreign key. The last step installs triggers that
 * block changes to audit rows, written separately for Postgres and for the other dialect.
 */
import { sql } from 'kysely';
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const staffMigrations: SchoolMigration[] = [
  {
    name: '20261225181245_staff_and_audit',
    async up(db, dialect) {
      // The address is kept as typed in email and normalised in email_key, which carries the
      // unique rule. Removal only fills removed_at, so a removed member's key stays taken. The
      // role check lists its values here, so a new role needs a migration of its own.
      await withId(db.schema.createTable('staff_members'), dialect)
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('email_key', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) =>
          c.notNull().check(sql`role in ('admin', 'office', 'finance', 'admissions', 'teacher')`),
        )
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('totp_secret', 'varchar(200)')
        .addColumn('totp_pending', 'varchar(200)')
        .addColumn('totp_last_step', millisType)
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('removed_at', millisType)
        .execute();
      // The staff list, sorted by name or by when a member was added.
      await db.schema.createIndex('staff_members_by_name').on('staff_members').columns(['name', 'id']).execute();
      // The id comes second because the list uses it to break ties between equal times.
      await db.schema
        .createIndex('staff_members_by_created')
        .on('staff_members')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema.createIndex('staff_members_by_role').on('staff_members').columns(['role', 'name']).execute();

      // The pair is the primary key, so giving a member the same unit twice fails; the service
      // removes duplicates before inserting.
      await db.schema
        .createTable('staff_units')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id').onDelete('cascade'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('school_units.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('staff_units_pk', ['staff_id', 'unit_id'])
        .execute();

      // The cascade applies only when a member's row is really deleted. Removing a member through
      // the service keeps the row, so it has to end the sessions itself.
      await withId(db.schema.createTable('staff_sessions'), dialect)
        .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id').onDelete('cascade'))
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('last_seen_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('ends_at', millisType, (c) => c.notNull())
        .execute();
      // Serves ending all sessions of one member.
      await db.schema.createIndex('staff_sessions_by_member').on('staff_sessions').column('staff_id').execute();
      await db.schema.createIndex('staff_sessions_by_expiry').on('staff_sessions').column('expires_at').execute();

      // A null used_at marks a link that can still be claimed, as long as expires_at lies ahead.
      await withId(db.schema.createTable('staff_links'), dialect)
        .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id').onDelete('cascade'))
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('expires_at', millisType, (c) => c.notNull())
        .addColumn('used_at', millisType)
        .execute();
      // Matches the search for a member's unused links when a new one replaces them.
      await db.schema.createIndex('staff_links_by_member').on('staff_links').columns(['staff_id', 'used_at']).execute();

      // No foreign key to the member: nothing that removes a row elsewhere may reach into the record.
      await withId(db.schema.createTable('audit_records'), dialect)
        .addColumn('at', millisType, (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target_kind', 'varchar(64)', (c) => c.notNull())
        .addColumn('target_ids', 'varchar(2000)', (c) => c.notNull())
        .addColumn('fields', 'varchar(2000)', (c) => c.notNull())
        .addColumn('address', 'varchar(45)', (c) => c.notNull())
        .execute();
      // The audit page: newest first, by member, by action.
      await db.schema.createIndex('audit_records_by_time').on('audit_records').columns(['at', 'id']).execute();
      // With the time as second column, one member's rows can be read in time order and cut to a
      // date range.
      await db.schema.createIndex('audit_records_by_staff').on('audit_records').columns(['staff_id', 'at']).execute();
      await db.schema.createIndex('audit_records_by_action').on('audit_records').columns(['action', 'at']).execute();

      // Append-only, whoever asks: the database itself refuses to change or remove a row.
      if (dialect === 'postgres') {
        // The function must exist before the trigger below can name it.
        await sql`
          create function audit_records_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'the audit record is append-only';
          end $$`.execute(db);
        // Postgres allows truncate triggers only per statement. A statement trigger also fires
        // when an update or delete matches no row, so even that raises the error.
        await sql`
          create trigger audit_records_append_only before update or delete or truncate on audit_records
          for each statement execute function audit_records_append_only()`.execute(db);
      } else {
        // Here each trigger covers a single event, so two are made. The statement is raw because a
        // trigger's name and event cannot be bound parameters; op takes just the two values listed
        // here.
        for (const op of ['update', 'delete'])
          await sql
            .raw(
              `create trigger audit_records_no_${op} before ${op} on audit_records ` +
                `begin select raise(abort, 'the audit record is append-only'); end`,
            )
            .execute(db);
      }
    },
  },
];
