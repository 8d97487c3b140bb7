/*
 * Checks the command that copies a SQLite school database into PostgreSQL: first argument reading
 * and value conversion, with no database, then real copies into a scratch database. The second
 * group shares one seeded source and one target, filled once in beforeAll, and its tests depend on
 * their order. The comparisons of copy and source come before a test that writes to the target,
 * and the last test needs the target to hold rows already. The whole group is skipped where the
 * project has no PostgreSQL server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copyToPostgres,
  convertValue,
  readCopyArgs,
  CopyUsageError,
  type CopiedTable,
} from '../src/db/copy-to-postgres.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openPostgres } from '../src/db/postgres.js';
import { openSqlite } from '../src/db/sqlite.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { domains } from '../src/http/app.js';
import { ServiceError } from '../src/http/errors.js';
import { PlannerService } from '../src/planner/service.js';
import { demoPlannerId } from '../src/planner/seed.js';
import type { DemoAccount } from '../src/seed/demo-accounts.js';
import { seedDemoSchool } from '../src/seed/index.js';
import { signIn } from './accounts-fixture.js';
import { postgresServer } from './database.js';
import { startTestService } from './helpers.js';

describe('reading the copy command', () => {
  it.each([
    [['copy-to-postgres', 'postgres://u@db:5432/school'], 'postgres://u@db:5432/school'],
    [['copy-to-postgres', 'postgresql://db/school'], 'postgresql://db/school'],
    [['confirmations'], undefined],
  ])('%j', (args, url) => {
    // Another command, as in ['confirmations'], must yield no url instead of an error, so a caller
    // can go on to try other readings of the arguments.
    expect(readCopyArgs(args)?.url).toBe(url);
  });

  it.each([
    [['copy-to-postgres']],
    [['copy-to-postgres', 'school.sqlite']],
    [['copy-to-postgres', 'postgres://db/a', 'b']],
  ])('refuses %j', (args) => {
    // Once the first word is the copy command, a missing address, one that is not a PostgreSQL URL
    // and a surplus argument are all usage errors.
    expect(() => readCopyArgs(args)).toThrow(CopyUsageError);
  });

  // SQLite has no boolean type, so 1 and 0 must become true and false for a boolean column, while
  // null stays null. 1714000000123 does not fit in 32 bits and must come through as the same
  // number, not as text.
  it.each([
    [1, 'boolean', true],
    [0, 'boolean', false],
    [null, 'boolean', null],
    [1714000000123, 'bigint', 1714000000123],
    ['2027-04-20', 'date', '2027-04-20'],
  ])('takes %j into a %s column as %j', (value, type, expected) => {
    expect(convertValue(value, type)).toBe(expected);
  });
});

// 20 April 2027 in Jakarta, a month the demo school has bills for.
const now = new Date(Date.UTC(2027, 3, 20, 3, 0, 0));
const clock = () => now.getTime();

describe.skipIf(!postgresServer)('copying the SQLite database into PostgreSQL', () => {
  let dir: string;
  let source: DatabaseHandle;
  let target: DatabaseHandle;
  let drop: () => Promise<void>;
  const parents: DemoAccount[] = [];
  let copied: CopiedTable[];

  // If a step here fails, afterAll still cleans up what was made by then, which is why its calls
  // use `?.`.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-'));
    source = openSqlite(path.join(dir, 'school.sqlite'));
    await migrateToLatest(source, domains);
    await seedDemoSchool({
      db: source.db,
      dataDir: dir,
      now,
      // The announced accounts carry the user name and password that the sign-in test needs later.
      announce: (accounts) => parents.push(...accounts.filter((a) => a.kind === 'parent')),
    });
    const scratch = await createScratchPostgres(postgresServer!);
    // Kept before the target is opened, so that a failed open or copy still leaves afterAll a
    // database to drop.
    drop = scratch.drop;
    target = openPostgres(scratch.url, { max: 2 });
    copied = await copyToPostgres(source, target, domains);
  });
  afterAll(async () => {
    // Connections close before the drop, because PostgreSQL refuses to drop a database that still
    // has sessions on it.
    await target?.close();
    await drop?.();
    await source?.close();
    // The folder goes last, since the SQLite file inside it is open until the source closes.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table with its rows, parents and the cache versions their triggers bump among them', async () => {
    const names = copied.map((t) => t.table);
    expect(names).toEqual(
      expect.arrayContaining(['accounts', 'students', 'bills', 'planner_entries', 'content_versions']),
    );
    // Kysely keeps its own record of applied migrations in this table; it is not school data and
    // must not be reported as copied.
    expect(names).not.toContain('kysely_migration');
    // Tables that others refer to come first, so their rows exist when the referring rows arrive.
    // An absent 'sessions' fails here too, as indexOf would give -1.
    expect(names.indexOf('accounts')).toBeLessThan(names.indexOf('sessions'));
    expect(names.indexOf('planner_ledgers')).toBeLessThan(names.indexOf('planner_entries'));
    for (const { table, rows } of copied) {
      // The cast only satisfies the query types; at run time the name is whichever table is being
      // checked. Number() evens out the drivers, as a PostgreSQL count is a bigint and may arrive
      // as text.
      const counted = async (handle: DatabaseHandle) =>
        Number(
          (
            await handle.db
              .selectFrom(table as 'accounts')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The table name sits in both pairs so that a failure shows which table differs.
      expect([table, await counted(target)]).toEqual([table, await counted(source)]);
      expect(rows).toBe(await counted(source));
    }
    // Equal counts would also hold for two empty tables, so at least one is required to have rows.
    expect(copied.find((t) => t.table === 'bills')?.rows).toBeGreaterThan(0);
    // Inserting rows can fire the triggers that raise these versions, so a copy could end with
    // higher numbers than its source. Sorting by key makes the two lists comparable.
    const versions = (handle: DatabaseHandle) =>
      handle.db.selectFrom('content_versions').select(['key', 'version']).orderBy('key').execute();
    expect((await versions(target)).map((v) => [v.key, Number(v.version)])).toEqual(
      (await versions(source)).map((v) => [v.key, Number(v.version)]),
    );
  });

  it('reads the same bills and ledger on the copy', async () => {
    // Both services get the same receipts folder and the same fixed clock, so a difference in the
    // answers can come only from the database behind them.
    const fees = (handle: DatabaseHandle) =>
      new FeeService(handle.db, { receiptsDir: receiptsFolder(dir), dialect: handle.dialect, now: clock });
    // Months count from 1 here, while Date.UTC above counts from 0 and writes April as 3.
    const april = { year: 2027, month: 4 };
    const bill = await fees(target).bill('20180342', april);
    expect(bill).toHaveLength(1);
    expect(bill).toEqual(await fees(source).bill('20180342', april));

    const ledger = (handle: DatabaseHandle) => new PlannerService(handle.db, clock);
    const balances = await ledger(target).accounts(demoPlannerId);
    expect(balances.map((b) => b.name)).toEqual(expect.arrayContaining(['Cash', 'Bank']));
    expect(balances).toEqual(await ledger(source).accounts(demoPlannerId));
    expect(await ledger(target).months(demoPlannerId)).toEqual(await ledger(source).months(demoPlannerId));
  });

  it('serves the copy: a demo parent signs in, and new rows get ids past the copied ones', async () => {
    const svc = await startTestService({ db: target });
    try {
      expect(parents.length).toBeGreaterThan(0);
      const parent = parents[0]!;
      expect(await signIn(svc.app, { username: parent.userName, password: parent.password })).toEqual(
        expect.any(String),
      );
    } finally {
      // This must leave the handle it was given open: the lines below and the later tests still
      // use target.
      await svc.dispose();
    }
    const ledger = new PlannerService(target.db, clock);
    // The new account gets its id from the database. Had the copy left the id counter at its
    // start, the next id could be one that a copied row already holds, and the insert would fail.
    await ledger.addAccount(demoPlannerId, 'demo', 'Savings', 1000);
    expect((await ledger.accounts(demoPlannerId)).map((b) => b.name)).toContain('Savings');
  });

  it('refuses a SQLite database whose rows refer to missing ones, before touching the target', async () => {
    const broken = openSqlite(path.join(dir, 'broken.sqlite'));
    try {
      await migrateToLatest(broken, domains);
      // With enforcement on, SQLite would reject the orphan row below, so it is turned off for
      // this connection first.
      await sql`pragma foreign_keys = off`.execute(broken.db);
      await broken.db
        .insertInto('parent_children')
        .values({ parent_id: 998, student_id: 999, sort_order: 0 })
        .execute();
      const before = await target.db.selectFrom('accounts').select('id').execute();
      // The target is full by now, so a check of the target first would answer 'conflict'. Getting
      // 'bad_request' shows that the source is judged before it.
      await expect(copyToPostgres(broken, target, domains)).rejects.toMatchObject({
        code: 'bad_request',
        message: expect.stringContaining('parent_children -> accounts'),
      });
      expect(await target.db.selectFrom('accounts').select('id').execute()).toEqual(before);
    } finally {
      await broken.close();
    }
  });

  it('refuses to copy into a database that has rows, and leaves it as it was', async () => {
    const before = await target.db.selectFrom('accounts').select('id').orderBy('id').execute();
    // The rejection is turned into a value so that its class and its fields can both be checked. A
    // copy that went through would return its table list and fail the next line.
    const refused = await copyToPostgres(source, target, domains).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ code: 'conflict', message: expect.stringContaining('not empty') });
    expect(await target.db.selectFrom('accounts').select('id').orderBy('id').execute()).toEqual(before);
  });
});
