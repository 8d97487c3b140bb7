import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const pushMigrations: SchoolMigration[] = [
  {
    name: '20250715090100_devices_and_notices',
    async up(db, dialect) {
      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('token', 'varchar(1024)', (c) => c.notNull().unique())
        .addColumn('platform', 'varchar(32)')
        .addColumn('device_id', 'varchar(128)')
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
        .addColumn('account_kind', 'varchar(16)')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', millisType, (c) => c.notNull())
        .execute();
      // Notices for a user go to every phone bound to the account.
      await db.schema.createIndex('devices_by_account').on('devices').column('account_id').execute();

      await withId(db.schema.createTable('push_notices'), dialect)
        .addColumn('target_token', 'varchar(1024)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('delivered_at', millisType)
        .execute();
      // A stream that opens catches up on its token's notices (the poll itself walks the primary key).
      await db.schema.createIndex('push_notices_by_token').on('push_notices').columns(['target_token', 'id']).execute();
    },
  },
  {
    name: '20250801090100_relay_opens',
    async up(db, dialect) {
      await withId(db.schema.createTable('relay_opens'), dialect)
        .addColumn('token', 'varchar(200)', (c) => c.notNull())
        .addColumn('opened_at', millisType, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('relay_opens_by_time').on('relay_opens').column('opened_at').execute();
    },
  },
  {
    name: '20261225090000_device_sessions',
    async up(db) {
      // The sign-in that bound a token: while it lives, nobody else's request takes the token.
      await db.schema.alterTable('devices').addColumn('session_id', 'integer').execute();
    },
  },
  {
    name: '20261225181347_device_languages',
    async up(db) {
      // Null until the phone's app says: its notices follow the account's language meanwhile.
      await db.schema.alterTable('devices').addColumn('lang', 'varchar(8)').execute();
    },
  },
  {
    name: '20261225182537_web_push',
    async up(db, dialect) {
      await withId(db.schema.createTable('web_push_subscriptions'), dialect)
        .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
        .addColumn('auth', 'varchar(64)', (c) => c.notNull())
        .addColumn('device_token', 'varchar(1024)', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
        .addColumn('session_id', 'integer')
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('updated_at', millisType, (c) => c.notNull())
        .execute();
      // A notice finds the subscriptions of its phones; sign-out those of its token and of its session.
      await db.schema
        .createIndex('web_push_subscriptions_by_device')
        .on('web_push_subscriptions')
        .columns(['device_token', 'updated_at'])
        .execute();
      await db.schema
        .createIndex('web_push_subscriptions_by_session')
        .on('web_push_subscriptions')
        .column('session_id')
        .execute();
      await db.schema
        .createIndex('web_push_subscriptions_by_account')
        .on('web_push_subscriptions')
        .column('account_id')
        .execute();

      await withId(db.schema.createTable('push_deliveries'), dialect)
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('subscription_id', 'integer', (c) => c.references('web_push_subscriptions.id').onDelete('cascade'))
        .addColumn('token', 'varchar(1024)')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', millisType, (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .execute();
      // The senders look for due rows; a removed subscription takes its rows with it.
      await db.schema.createIndex('push_deliveries_by_due').on('push_deliveries').column('next_at').execute();
      await db.schema
        .createIndex('push_deliveries_by_subscription')
        .on('push_deliveries')
        .column('subscription_id')
        .execute();
      await db.schema.createIndex('push_deliveries_by_token').on('push_deliveries').column('token').execute();
    },
  },
  {
    name: '20261225193547_notice_inbox',
    async up(db, dialect) {
      await withId(db.schema.createTable('notice_inbox'), dialect)
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
        .addColumn('device_token', 'varchar(1024)')
        .addColumn('module', 'varchar(200)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', millisType, (c) => c.notNull())
        .addColumn('read_at', millisType)
        .execute();
      // The inbox pages by id within its owner, and counts the owner's unread ones.
      await db.schema.createIndex('notice_inbox_by_account').on('notice_inbox').columns(['account_id', 'id']).execute();
      await db.schema
        .createIndex('notice_inbox_by_device')
        .on('notice_inbox')
        .columns(['device_token', 'id'])
        .execute();
      // The retention sweep takes the oldest first.
      await db.schema.createIndex('notice_inbox_by_time').on('notice_inbox').column('created_at').execute();
    },
  },
];
