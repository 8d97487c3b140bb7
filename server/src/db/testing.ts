/**
 * Fresh databases for tests: a temporary SQLite file, or a database of its
 * own on a PostgreSQL server, dropped again by `dispose`. Which one is the
 * caller's choice (the server suite's test projects pass it in), never read
 * from the environment here. (A database rather than a schema: Kysely's
 * migrator looks at the tables of every schema it can see, and test files
 * running side by side create and drop theirs meanwhile.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseHandle } from './handle.js';
import { domains } from '../http/app.js';
import { migrateToLatest } from './migrate.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';

export interface TestDatabase {
  readonly handle: DatabaseHandle;
  /** A handle of its own on the same database, as another process would open it; the caller closes it. */
  reopen(): DatabaseHandle;
  dispose(): Promise<void>;
}

/** The database a test run uses: SQLite files, or scratch databases on the PostgreSQL server `url` names. */
export type TestDatabaseChoice =
  { readonly dialect: 'sqlite' } | { readonly dialect: 'postgres'; readonly url: string };

export async function openTestDatabase(
  choice: TestDatabaseChoice,
  options: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  const test = choice.dialect === 'postgres' ? await openPostgresDatabase(choice.url) : openSqliteFile();
  if (options.migrate !== false) {
    try {
      await migrateToLatest(test.handle, domains);
    } catch (err) {
      await test.dispose();
      throw err;
    }
  }
  return test;
}

function openSqliteFile(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'));
  const file = path.join(dir, 'school.sqlite');
  const handle = openSqlite(file);
  return {
    handle,
    reopen: () => openSqlite(file),
    async dispose() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database on the server `url` names: its address, and how to drop it again. */
export async function createScratchPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The name is made here from random hexadecimal digits, never from input.
  const name = `school_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => adminQuery(url, `drop database if exists ${name} with (force)`) };
}

async function openPostgresDatabase(url: string): Promise<TestDatabase> {
  const scratch = await createScratchPostgres(url);
  const handle = openPostgres(scratch.url, { max: 4 });
  return {
    handle,
    reopen: () => openPostgres(scratch.url, { max: 4 }),
    async dispose() {
      await handle.close();
      await scratch.drop();
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}
