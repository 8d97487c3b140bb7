/**
 * Writers of several processes on one SQLite file: a transaction takes the write
 * lock at its start, and a writer that finds it taken waits its turn, up to its
 * wait, before it fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/handle.js';
import { openSqlite } from '../src/db/sqlite.js';
import { onPostgres } from './database.js';

describe.skipIf(onPostgres)('writers on one SQLite file', () => {
  let dir: string;
  let file: string;
  let other: SQLite.Database;
  let handle: DatabaseHandle;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-writers-'));
    file = path.join(dir, 'school.sqlite');
    handle = openSqlite(file, 300);
    await sql`create table counts (n integer not null)`.execute(handle.db);
    await sql`insert into counts (n) values (0)`.execute(handle.db);
    // Another process's connection, which takes the write lock by hand.
    other = new SQLite(file, { timeout: 0 });
  });

  afterEach(async () => {
    other.close();
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = () => other.prepare('select n from counts').get() as { n: number };

  it('takes the write lock as a transaction begins, so another writer waits for it', async () => {
    let reading!: () => void;
    const hasRead = new Promise<void>((resolve) => (reading = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const done = handle.db.transaction().execute(async (trx) => {
      const row = await sql<{ n: number }>`select n from counts`.execute(trx);
      reading();
      await released;
      await sql`update counts set n = ${row.rows[0]!.n + 1}`.execute(trx);
    });
    await hasRead;
    // A deferred transaction would let this write in, then fail its own at once.
    expect(() => other.prepare('update counts set n = n + 10').run()).toThrow(/locked|busy/i);
    release();
    await done;
    other.prepare('update counts set n = n + 10').run();
    expect(read()).toEqual({ n: 11 });
  });

  it('waits for another process’s write, and writes once it ends', async () => {
    other.exec('begin immediate');
    setTimeout(() => other.exec('commit'), 100);
    await handle.db.transaction().execute((trx) => sql`update counts set n = n + 1`.execute(trx));
    await sql`update counts set n = n + 1`.execute(handle.db);
    expect(read()).toEqual({ n: 2 });
  });

  it.each([
    [
      'a transaction',
      (db: DatabaseHandle['db']) => db.transaction().execute((trx) => sql`update counts set n = 5`.execute(trx)),
    ],
    ['a single statement', (db: DatabaseHandle['db']) => sql`update counts set n = 5`.execute(db)],
  ])('fails %s busy once its wait is over, not before', async (_, write) => {
    other.exec('begin immediate');
    const started = Date.now();
    await expect(write(handle.db)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    other.exec('rollback');
    expect(read()).toEqual({ n: 0 });
  });
});
