import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { appliedMigrations, migrateToLatest, migrationsOf, SchemaTooNewError } from '../src/db/migrate.js';
import { domains } from '../src/http/app.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './database.js';
import { localTimestamp } from '../src/db/time.js';

let test: TestDatabase | undefined;
afterEach(async () => {
  await test?.dispose();
  test = undefined;
});

describe('migrations', () => {
  it('run once on a fresh database, then find nothing to do', async () => {
    test = await openTestDatabase({ migrate: false });
    expect(await migrateToLatest(test.handle, domains)).toEqual(migrationsOf(domains).map((m) => m.name));
    expect(await migrateToLatest(test.handle, domains)).toEqual([]);
  });

  it('that fail halfway leave the database as it was, and the next start runs them all', async () => {
    test = await openTestDatabase({ migrate: false });
    const failing = {
      migrations: [
        {
          name: '29990101000000_breaks_halfway',
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
            throw new Error('disk full');
          },
        },
      ],
    };
    await expect(migrateToLatest(test.handle, [...domains, failing])).rejects.toThrow(
      /29990101000000_breaks_halfway failed: disk full/,
    );
    const tables = await test.handle.db.introspection.getTables();
    expect(tables.map((t) => t.name).filter((n) => !n.startsWith('kysely_migration'))).toEqual([]);

    expect(await migrateToLatest(test.handle, domains)).toEqual(migrationsOf(domains).map((m) => m.name));
  });

  it('that fail as they commit are named in the failure', async () => {
    test = await openTestDatabase({ migrate: false });
    const failing = {
      migrations: [
        {
          // Every statement goes through; the row that breaks the deferred key is found at the commit.
          name: '29990101000000_breaks_at_commit',
          async up(db: Kysely<unknown>) {
            await sql`create table parent_rows (id integer primary key)`.execute(db);
            await sql`create table child_rows (parent integer references parent_rows (id) deferrable initially deferred)`.execute(
              db,
            );
            await sql`insert into child_rows (parent) values (1)`.execute(db);
          },
        },
      ],
    };
    const first = migrationsOf(domains)[0]!.name;
    await expect(migrateToLatest(test.handle, [...domains, failing])).rejects.toThrow(
      new RegExp(`database migration ${first} to 29990101000000_breaks_at_commit \\(together\\) failed: `),
    );
    expect(await migrateToLatest(test.handle, domains)).toEqual(migrationsOf(domains).map((m) => m.name));
  });

  it('refuse a database a newer version migrated, naming what it does not know, and leave it as it was', async () => {
    test = await openTestDatabase({ migrate: false });
    const newer = {
      migrations: [
        {
          name: '29990101000000_newer_table',
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('newer_rows').addColumn('id', 'integer').execute();
          },
        },
      ],
    };
    await migrateToLatest(test.handle, [...domains, newer]);
    const refused = await migrateToLatest(test.handle, domains).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(SchemaTooNewError);
    expect((refused as Error).message).toMatch(
      /newer version of the service: it has the migration 29990101000000_newer_table/,
    );
    expect(await appliedMigrations(test.handle)).toEqual([
      ...migrationsOf(domains).map((m) => m.name),
      '29990101000000_newer_table',
    ]);
    expect(await migrateToLatest(test.handle, [...domains, newer])).toEqual([]);
  });

  it('are named by timestamp, uniquely, and run in that order', () => {
    const names = migrationsOf(domains).map((m) => m.name);
    for (const n of names) expect(n).toMatch(/^\d{14}_[a-z0-9_]+$/);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual([...names].sort());
  });

  it(`store a timestamp and give back the same text (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    test = await openTestDatabase();
    await test.handle.db
      .insertInto('module_counts')
      .values({ module: 'm', user_name: 'u', counted_at: '2017-03-05 14:07:00' })
      .execute();
    const row = await test.handle.db.selectFrom('module_counts').select('counted_at').executeTakeFirstOrThrow();
    expect(row.counted_at).toBe('2017-03-05 14:07:00');
  });

  it.skipIf(onPostgres)('keeps foreign keys and the write-ahead log on in SQLite', async () => {
    test = await openTestDatabase();
    const { sql } = await import('kysely');
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(test.handle.db);
    const wal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(test.handle.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(test.handle.db);
    expect(fk.rows[0]?.foreign_keys).toBe(1);
    expect(wal.rows[0]?.journal_mode).toBe('wal');
    expect(sync.rows[0]?.synchronous).toBe(2);
  });
});

describe('localTimestamp', () => {
  // On the school's clock (Asia/Jakarta, UTC+7), whatever the process time zone.
  it.each([
    [new Date(Date.UTC(2017, 2, 5, 7, 7, 0)), '2017-03-05 14:07:00'],
    [new Date(Date.UTC(2023, 11, 31, 17, 0, 9)), '2024-01-01 00:00:09'],
    [new Date(Date.UTC(2023, 11, 31, 16, 59, 59)), '2023-12-31 23:59:59'],
  ])('%s → %s', (d, text) => {
    expect(localTimestamp(d)).toBe(text);
  });
});
