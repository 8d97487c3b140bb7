/**
 * A failure of the database reaches the log by its code and constraint only:
 * PostgreSQL's errors quote the row (a unique violation's "Key (...)=(...)"),
 * and the row is what users typed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { pino } from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { createLogger } from '../src/http/logger.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './database.js';
import { expectRefusal } from './helpers.js';

/**
 * An unusual text, so that finding it in a log line can only mean the request's value leaked. It
 * needs no escaping in the URL.
 */
const typed = 'Rina-Kusuma-0812';
const lines: string[] = [];
let app: FastifyInstance;
let test: TestDatabase;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-dberr-'));
  test = await openTestDatabase();
  // Collects the log in memory. One chunk may carry several lines, and the filter drops the empty
  // piece after the last newline. Without done() the stream would never take the next write.
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // The logger passed in is plain pino with no serializer set here, so the shortened error must
  // come from the code under test.
  app = await buildApp({
    config: readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') }),
    db: test.handle,
    logger: pino({ level: 'info' }, sink),
  });
  // A write that breaks a unique constraint with a value from the request, as a fault in a service would.
  app.get('/duplicate', async (req) => {
    const value = (req.query as { name: string }).name;
    const row = { planner_id: value, created_from: '10.0.0.1', created_at: 1 };
    // The first insert succeeds and the second repeats its planner_id, so the violation carries
    // the value from the query.
    await test.handle.db.insertInto('planner_ledgers').values(row).execute();
    await test.handle.db.insertInto('planner_ledgers').values(row).execute();
    return 'unreachable';
  });
  // Fastify takes no new routes once it is ready, so the route above has to be added first.
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('logs a unique violation by its constraint, code and table, without the value that broke it', async () => {
  // Drops the lines written during start-up, so the search below sees this request only.
  lines.length = 0;
  const res = await app.inject({ method: 'GET', url: `/duplicate?name=${typed}` });
  expectRefusal(res, 500, 'internal');
  // Gives pending log writes a turn of the event loop to reach the sink.
  await new Promise((resolve) => setImmediate(resolve));
  const failed = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request failed');
  expect(failed, 'a line for the failure').toBeDefined();
  // Holds on both databases; the exact shape below is PostgreSQL's alone.
  expect(JSON.stringify(failed)).not.toContain(typed);
  if (onPostgres) {
    // toEqual refuses extra fields, so a message or detail that slipped through would fail. Schema
    // and routine are checked as text only, since their values belong to the server.
    expect(failed!.err).toEqual({
      type: 'DatabaseError',
      code: '23505',
      severity: 'ERROR',
      constraint: 'planner_ledgers_planner_id_key',
      table: 'planner_ledgers',
      schema: expect.any(String),
      routine: expect.any(String),
    });
  }
});

it('keeps no quoted row in any line of the service’s log, whoever logs the failure', async () => {
  // Built by hand with the fields the driver would fill in, so this case runs without a PostgreSQL
  // server.
  const err = Object.assign(
    new pg.DatabaseError('duplicate key value violates unique constraint "x_key"', 0, 'error'),
    {
      code: '23505',
      severity: 'ERROR',
      detail: `Key (name)=(${typed}) already exists.`,
      constraint: 'x_key',
      table: 'x',
    },
  );
  const written: string[] = [];
  const log = createLogger({}, { write: (text: string) => written.push(...text.split('\n').filter(Boolean)) });
  log.warn({ err }, 'notice relay failed');
  log.warn({ err: new Error('plain failure') }, 'mail not sent');
  await new Promise((resolve) => setImmediate(resolve));
  const [pgLine, plainLine] = written.map((l) => JSON.parse(l) as { err: Record<string, unknown> });
  // The message and the detail are gone, and with them the quoted value.
  expect(pgLine!.err).toEqual({
    type: 'DatabaseError',
    code: '23505',
    severity: 'ERROR',
    constraint: 'x_key',
    table: 'x',
  });
  // An ordinary error keeps its message and stack: the shortening is for database errors only.
  expect(plainLine!.err).toMatchObject({ type: 'Error', message: 'plain failure', stack: expect.any(String) });
});
