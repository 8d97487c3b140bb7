/*
 * Runs the statement cache and the precompiled query against a real in-memory SQLite database and
 * counts the calls of its `prepare`, so that reuse shows as a number. Each test gets a new
 * database with an empty `items` table. Kysely is given the cache in place of the database, so its
 * queries reach SQLite through the cache, while the test of the limit calls the cache directly.
 * Destroying Kysely also closes the database underneath.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Precompiled } from '../src/db/precompiled.js';
import { StatementCache } from '../src/db/statement-cache.js';

interface Db {
  items: { id: number; name: string };
}

let sqlite: SQLite.Database;
let prepare: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sqlite = new SQLite(':memory:');
  sqlite.exec('create table items (id integer primary key, name text not null)');
  // Given no replacement, the spy still calls the real `prepare`: statements run as usual and are
  // merely counted.
  prepare = vi.spyOn(sqlite, 'prepare');
});
afterEach(() => {
  // Tests that destroy Kysely have closed the database by now; the test of the limit leaves it
  // open.
  if (sqlite.open) sqlite.close();
});

describe('the SQLite statement cache', () => {
  it('prepares each SQL text once through Kysely, whatever its parameters', async () => {
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) });
    for (const [id, name] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ] as const) {
      await db.insertInto('items').values({ id, name }).execute();
    }
    const names = [];
    // Read in another order than written, so a reused statement that kept its earlier parameter
    // would give the wrong name.
    for (const id of [3, 1, 2]) {
      names.push((await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name);
    }
    expect(names).toEqual(['c', 'a', 'b']);
    // Six queries but two texts: one insert and one select, each run three times.
    expect(prepare).toHaveBeenCalledTimes(2);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

  it('keeps transactions whole: a rolled-back write is gone, a committed one stays', async () => {
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) });
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('items').values({ id: 1, name: 'lost' }).execute();
        // Thrown after the insert has run, so there is a write to roll back; Kysely then rejects
        // with this same error.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('items').values({ id: 2, name: 'kept' }).execute();
    });
    const rows = await db.selectFrom('items').select(['id', 'name']).execute();
    expect(rows).toEqual([{ id: 2, name: 'kept' }]);
    // A statement prepared before a table changed still reads the table as it is now.
    await sql`alter table items add column note text`.execute(db);
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([{ id: 2, name: 'kept', note: null }]);
    await db.destroy();
  });

  it('holds at most its limit, dropping the statement used longest ago', () => {
    const cache = new StatementCache(sqlite, 2);
    const one = 'select 1';
    const first = cache.prepare(one);
    cache.prepare('select 2');
    expect(cache.prepare(one)).toBe(first); // used again: now the newest
    cache.prepare('select 3'); // drops "select 2"
    expect(cache.size).toBe(2);
    expect(cache.prepare(one)).toBe(first);
    // Forgets the calls so far, so the one call counted below is "select 2" being prepared again
    // after it was dropped.
    prepare.mockClear();
    cache.prepare('select 2');
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

describe('a precompiled query', () => {
  it('runs with each call’s parameters, compiled and prepared once', async () => {
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) });
    await db
      .insertInto('items')
      .values([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
      ])
      .execute();
    // The two zeros only hold places: each call's values replace them in order, so [1, 2] asks for
    // ids from 1 to 2. The last argument must equal the number of parameters in the query.
    const between = new Precompiled(
      db,
      db.selectFrom('items').select('name').where('id', '>=', 0).where('id', '<=', 0).orderBy('id'),
      2,
    );
    // Cleared after the constructor has run, so the single call counted below comes from the first
    // `rows`; the second reuses that statement.
    prepare.mockClear();
    expect((await between.rows([1, 2])).map((r) => r.name)).toEqual(['a', 'b']);
    expect((await between.rows([3, 9])).map((r) => r.name)).toEqual(['c']);
    expect(prepare).toHaveBeenCalledTimes(1);
    await expect(between.rows([1])).rejects.toThrow(/2 parameters/);
    // A wrong count in the constructor throws at once, hence the wrapping function; in `rows` it
    // rejects the promise.
    expect(() => new Precompiled(db, db.selectFrom('items').selectAll().where('id', '=', 1), 2)).toThrow(
      /takes 1 parameters, not 2/,
    );
    await db.destroy();
  });
});
