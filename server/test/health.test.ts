/**
 * `GET /healthz` and `GET /readyz`: what a load balancer or supervisor asks
 * to learn whether the process answers and whether it can serve.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { DiskGuard, type DiskSpace } from '../src/files/disk.js';
import { buildApp } from '../src/http/app.js';
import { Readiness } from '../src/http/health.js';
import { openTestDatabase } from './database.js';
import { startTestService, sublinks, type TestService } from './helpers.js';

const gb = 1024 * 1024 * 1024;

describe('the health and readiness checks', () => {
  // The log lines the service has written so far, each a JSON text.
  const lines: string[] = [];
  let svc: TestService;
  let space: DiskSpace;
  beforeAll(async () => {
    space = { free: 100 * gb, total: 500 * gb };
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and each ends in a newline, so the empty piece after
        // the last one is dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    svc = await startTestService({ freeSpace: async () => space, logger: pino({ level: 'info' }, sink) });
  });
  afterAll(() => svc.dispose());

  const readyz = async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/readyz' });
    return { status: res.statusCode, body: res.json() as unknown };
  };

  /** Puts a file where the data folder was, so nothing can be written into it; gives the folder back. */
  const blockDataFolder = () => {
    // The folder is moved aside first to free its path for the file. Undoing goes the other way
    // round: the file must be gone before the folder can take its name back.
    const aside = `${svc.dataDir}-aside`;
    fs.renameSync(svc.dataDir, aside);
    fs.writeFileSync(svc.dataDir, 'not a folder');
    return () => {
      fs.rmSync(svc.dataDir);
      fs.renameSync(aside, svc.dataDir);
    };
  };

  // Each row arranges one failure and returns the function that undoes it. The disk row stands a
  // single byte under the 1 GB floor.
  it.each([
    ['everything in order', () => () => {}, 200, { status: 'ok' }],
    [
      'the disk under its free-space floor',
      () => {
        space = { free: gb - 1, total: 500 * gb };
        return () => (space = { free: 100 * gb, total: 500 * gb });
      },
      503,
      { status: 'failing', failed: ['free space'] },
    ],
    ['a data folder that takes no write', blockDataFolder, 503, { status: 'failing', failed: ['data folder'] }],
  ] as const)('readyz with %s', async (_what, arrange, status, body) => {
    const undo = arrange();
    try {
      expect(await readyz()).toEqual({ status, body });
    } finally {
      // Undone even when the check fails, because the tests in this block share one service and
      // would otherwise inherit the fault.
      undo();
    }
    // Each failure passes again once its cause is gone.
    expect(await readyz()).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('healthz answers while the process runs, whatever readyz says', async () => {
    // With no free space at all readyz must fail, which shows that healthz does not look at the
    // disk.
    space = { free: 0, total: 500 * gb };
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/healthz' });
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
      expect((await readyz()).status).toBe(503);
    } finally {
      space = { free: 100 * gb, total: 500 * gb };
    }
  });

  it('writes no request line for either, while other requests keep theirs', async () => {
    // Emptied in place: the sink keeps pushing into this same array, and the lines of earlier
    // tests must not count.
    lines.length = 0;
    await svc.app.inject({ method: 'GET', url: '/healthz' });
    await svc.app.inject({ method: 'GET', url: '/readyz?from=balancer' });
    await svc.app.inject({ method: 'GET', url: `${sublinks}?req=postCountModul` });
    // Gives the logger a turn of the event loop, so that a request line written after the response
    // has reached the sink before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    const urls = lines.map((l) => JSON.parse(l) as { msg: string; url?: string }).filter((l) => l.msg === 'request');
    // Just the third request is logged, and its query is cut to an ellipsis. The query on readyz
    // above must not bring its line back.
    expect(urls.map((l) => l.url)).toEqual([`${sublinks}?…`]);
  });
});

describe('readyz and the database', () => {
  // Builds an app on a database of its own, with or without the schema, so that a test can break
  // it without touching the shared service. The disk always reports ample room, which leaves the
  // database and the migrations as what can fail.
  const open = async (migrate: boolean) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-ready-'));
    const test = await openTestDatabase({ migrate });
    const app: FastifyInstance = await buildApp({
      config: readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') }),
      db: test.handle,
      logger: pino({ level: 'silent' }),
      freeSpace: async () => ({ free: 100 * gb, total: 500 * gb }),
    });
    await app.ready();
    return { app, test, dataDir };
  };

  it('names the database when it does not answer', async () => {
    const { app, test, dataDir } = await open(true);
    try {
      // Ready at first, so the 503 that follows comes from closing the database and nothing else.
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      await test.handle.close();
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'failing', failed: ['database'] }]);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      // Closing the handle a second time does nothing; the scratch database goes.
      await test.dispose();
    }
  });

  it('names the migrations while the schema is behind', async () => {
    // The database answers but has no schema, so the migrations are named and the database is not.
    const { app, test, dataDir } = await open(false);
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'failing', failed: ['migrations'] }]);
    } finally {
      await app.close();
      await test.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('readyz and a database that does not answer at all', () => {
  it('gives up on it after the time allowed and names it', async () => {
    // A connection that is never handed out: a frozen server or a pool that is full for good.
    const frozen: Driver = {
      init: async () => {},
      // This promise never settles, so a query waits for its connection without an error. Only a
      // time limit in the caller can end that wait.
      acquireConnection: () => new Promise<DatabaseConnection>(() => {}),
      beginTransaction: async () => {},
      commitTransaction: async () => {},
      rollbackTransaction: async () => {},
      releaseConnection: async () => {},
      destroy: async () => {},
    };
    // Everything but the driver is the real SQLite part of Kysely, so queries are built as usual
    // and get stuck only where they ask for a connection.
    const db = new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => frozen,
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    // The other checks are set up to pass: a writable temporary folder, a floor of 0 that is never
    // reached, and no migrations to wait for. The database gets 50 ms, which keeps the test short.
    const readiness = new Readiness({
      db: { db, dialect: 'sqlite', close: () => db.destroy() },
      dataDir: os.tmpdir(),
      disk: new DiskGuard(os.tmpdir(), 0, async () => ({ free: gb, total: gb })),
      migrations: [],
      databaseMs: 50,
    });
    // Only the database is named, and the call returns at all; without the limit it would hang
    // until the test timed out.
    expect(await readiness.failing()).toEqual(['database']);
  });
});
