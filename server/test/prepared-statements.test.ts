/**
 * Statements prepared once per PostgreSQL connection: reused by every call of
 * the same text, bounded per connection, and still right after the tables
 * under them change.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/handle.js';
import { openPostgres } from '../src/db/postgres.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { postgresServer } from './database.js';

const preparedLimit = 3;

describe.skipIf(!postgresServer)('prepared statements on PostgreSQL', () => {
  let scratch: Awaited<ReturnType<typeof createScratchPostgres>>;
  let handle: DatabaseHandle | undefined;
  // One connection, so that every statement below meets the statements before it.
  let db: Kysely<unknown>;

  beforeAll(async () => {
    scratch = await createScratchPostgres(postgresServer!);
  });
  afterAll(async () => {
    await scratch?.drop();
  });

  beforeEach(async () => {
    handle = openPostgres(scratch.url, { max: 1, preparedLimit });
    db = handle.db as unknown as Kysely<unknown>;
    await sql`drop table if exists marks`.execute(db);
    await sql`create table marks (pupil int not null, mark int not null)`.execute(db);
    await sql`insert into marks values (1, 70), (1, 85), (2, 90)`.execute(db);
  });
  afterEach(async () => {
    await handle?.close();
    handle = undefined;
  });

  const held = async () =>
    (
      await sql<{ statement: string; plans: number }>`
        select statement, (generic_plans + custom_plans)::int as plans from pg_prepared_statements`.execute(db)
    ).rows;
  const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
  const marksOf = (pupil: number) => sql<{ mark: number }>`select mark from marks where pupil = ${pupil} order by mark`;

  it('prepares a text once on a connection and runs it again with new values', async () => {
    const answers = [];
    for (const pupil of [1, 2, 1, 3]) answers.push((await marksOf(pupil).execute(db)).rows.map((r) => r.mark));
    expect(answers).toEqual([[70, 85], [90], [70, 85], []]);
    // Statements without parameters (the one reading pg_prepared_statements) are never named.
    expect(await held()).toEqual([{ statement: expect.stringContaining('from marks where pupil = $1'), plans: 4 }]);
  });

  it('keeps a bounded number of statements on a connection and replaces a connection that is full', async () => {
    const first = await backend();
    const texts = ['>', '>=', '<', '<=', '<>'];
    for (const op of texts) {
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from marks where mark ${sql.raw(op)} ${80}`.execute(db);
      expect(rows[0]!.n).toBe({ '>': 2, '>=': 2, '<': 1, '<=': 1, '<>': 3 }[op]);
    }
    // The fourth text found the connection full: it ran unnamed, and the connection was closed after it.
    expect(await backend()).not.toBe(first);
    const statements = await held();
    expect(statements.length).toBeLessThanOrEqual(preparedLimit);
    expect(statements.map((s) => s.statement)).toEqual([expect.stringContaining('mark <> $1')]);
  });

  it('runs a statement again after a column was added to its table', async () => {
    const everything = (pupil: number) => sql<Record<string, unknown>>`select * from marks where pupil = ${pupil}`;
    expect((await everything(2).execute(db)).rows).toEqual([{ pupil: 2, mark: 90 }]);
    await sql`alter table marks add column term text not null default 'autumn'`.execute(db);
    expect((await everything(2).execute(db)).rows).toEqual([{ pupil: 2, mark: 90, term: 'autumn' }]);
    // The connection that held the old statement was replaced, and the new one prepares it afresh.
    expect((await everything(1).execute(db)).rows).toHaveLength(2);
    expect(await held()).toEqual([{ statement: expect.stringContaining('select * from marks'), plans: 1 }]);
  });

  it('runs a statement again after the server forgot the connection held it', async () => {
    expect((await marksOf(2).execute(db)).rows).toEqual([{ mark: 90 }]);
    await sql`deallocate all`.execute(db);
    expect((await marksOf(2).execute(db)).rows).toEqual([{ mark: 90 }]);
    expect((await marksOf(1).execute(db)).rows).toHaveLength(2);
  });

  it('fails a transaction whose statement went stale, and serves the next one', async () => {
    await marksOf(1).execute(db);
    await sql`alter table marks alter column mark type bigint`.execute(db);
    await expect(db.transaction().execute((tx) => marksOf(1).execute(tx))).rejects.toMatchObject({ code: '0A000' });
    const { rows } = await db.transaction().execute((tx) => marksOf(1).execute(tx));
    expect(rows.map((r) => Number(r.mark))).toEqual([70, 85]);
  });

  it('still runs a text of several statements without parameters', async () => {
    // A connection with room to prepare more, so that a named text could not hide behind a full one.
    const roomy = openPostgres(scratch.url, { max: 1 });
    try {
      const rdb = roomy.db as unknown as Kysely<unknown>;
      await sql`insert into marks values (4, 50); insert into marks values (4, 60)`.execute(rdb);
      expect((await marksOf(4).execute(rdb)).rows).toEqual([{ mark: 50 }, { mark: 60 }]);
    } finally {
      await roomy.close();
    }
  });
});
