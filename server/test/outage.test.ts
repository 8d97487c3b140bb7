/**
 * A database that stops answering: the service refuses with 503 and
 * Retry-After within seconds instead of hanging, logs the outage once, and
 * serves again when the database is back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { isUnavailable } from '../src/db/outage.js';
import { openPostgres } from '../src/db/postgres.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { postgresServer } from './database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp, domains } from '../src/http/app.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import type { FastifyInstance } from 'fastify';
import { sublinks } from './helpers.js';

/**
 * Mimics a database driver's error, which carries its reason in `code`. The default message says
 * nothing, so such a case can only be recognised by its code.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// Some failures are known by code alone, such as '08006' with the message 'x', others by message
// alone, as a plain `Error` has no code. A duplicate key or a missing table is an answer from a
// working database and must not count as an outage.
describe('which failures mean the database is unavailable', () => {
  it.each([
    [withCode('ECONNREFUSED'), true],
    [withCode('57014', 'canceling statement due to statement timeout'), true],
    [withCode('57P01', 'terminating connection due to administrator command'), true],
    [withCode('08006'), true],
    [withCode('SQLITE_BUSY', 'database is locked'), true],
    [new Error('Query read timeout'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [withCode('23505', 'duplicate key value violates unique constraint'), false],
    [withCode('42P01', 'relation "x" does not exist'), false],
    [new TypeError('Cannot read properties of undefined'), false],
  ])('%s: %s', (err, unavailable) => {
    expect(isUnavailable(err)).toBe(unavailable);
  });
});

/** A TCP relay to PostgreSQL that can hold every byte back, as a frozen database server does. */
class FreezableRelay {
  /**
   * Kept beside the sockets so that a connection opened during the freeze is held back as well.
   */
  private frozen = false;
  private readonly server: net.Server;
  /**
   * Both ends of each open connection; an end leaves the set when it closes.
   */
  private readonly sockets = new Set<net.Socket>();
  constructor(target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // Node throws on an 'error' event that nobody listens to, which would end the test run
        // when a connection is cut. The 'close' that follows does the tidying.
        s.on('error', () => undefined);
        s.on('close', () => this.sockets.delete(s));
      }
      client.pipe(upstream);
      upstream.pipe(client);
      // Has to come after `pipe`, which sets the streams flowing again.
      if (this.frozen) for (const s of [client, upstream]) s.pause();
      // `pipe` passes on a normal end but not a destroyed socket, so each side takes the other
      // down with it.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
  }
  /**
   * Paused sockets stay connected and merely go silent. The client sees no refusal or reset, so
   * only its own timeouts can end the wait.
   */
  freeze(on: boolean): void {
    this.frozen = on;
    for (const s of this.sockets) {
      if (on) s.pause();
      else s.resume();
    }
  }
  async listen(): Promise<number> {
    // Port 0 lets the system pick a free one, which `address` then tells.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return (this.server.address() as net.AddressInfo).port;
  }
  async close(): Promise<void> {
    // `server.close` waits for open connections, so they have to be destroyed first or it would
    // never finish.
    for (const s of this.sockets) s.destroy();
    await new Promise((r) => this.server.close(r));
  }
}

// Skipped when no PostgreSQL server is configured.
describe.skipIf(!postgresServer)('a PostgreSQL that stops answering', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let relay: FreezableRelay;
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  let dataDir: string;
  const lines: { level: number; msg: string }[] = [];

  beforeAll(async () => {
    scratch = await createScratchPostgres(postgresServer!);
    const target = new URL(scratch.url);
    // `port` is an empty text when the URL names none, hence PostgreSQL's usual 5432.
    relay = new FreezableRelay({ host: target.hostname, port: Number(target.port || 5432) });
    const via = new URL(scratch.url);
    via.hostname = '127.0.0.1';
    via.port = String(await relay.listen());
    // Connects through the relay, not to the server itself. The half-second limits keep the frozen
    // requests well inside the four seconds allowed below.
    handle = openPostgres(via.toString(), {
      max: 4,
      timeouts: { connectMs: 500, statementMs: 500, idleInTransactionMs: 1000 },
    });
    await migrateToLatest(handle, domains);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-outage-'));
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, each a JSON object of its own.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l) as (typeof lines)[number]);
        done();
      },
    });
    app = await buildApp({
      config: readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') }),
      db: handle,
      logger: pino({ level: 'info' }, sink),
      cache: { recheckMs: 0 },
    });
    await app.ready();
  });

  // Undone in reverse, so no connection is left open when the scratch database is dropped. The
  // optional calls let this run after a set-up that failed halfway.
  afterAll(async () => {
    await app?.close();
    await handle?.close();
    await relay?.close();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const read = () => app.inject({ method: 'GET', url: `${sublinks}?req=getFeedNews` });

  it('answers 503 with Retry-After within seconds, logs once, and serves again once it is back', async () => {
    // Shows that the path through the relay works, so the failures below come from the freeze.
    expect((await read()).statusCode).toBe(200);

    relay.freeze(true);
    const started = Date.now();
    // Eight reads at once for a pool of four connections: some fail waiting for an answer, others
    // waiting for a connection, and both must give 503.
    const answers = await Promise.all(Array.from({ length: 8 }, read));
    expect(Date.now() - started).toBeLessThan(4000);
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toMatchObject({ error: 'unavailable' });
      // The body must show neither a stack trace line nor the driver's own message.
      expect(res.body).not.toMatch(/at \S+:\d+|Query read timeout/);
    }
    const failures = () => lines.filter((l) => l.level >= 50);
    // Level 50 is pino's error level. Eight failed requests may leave only one such line.
    expect(failures().map((l) => l.msg)).toEqual([expect.stringMatching(/^database unavailable/)]);

    relay.freeze(false);
    // Asked repeatedly, because recovery takes a moment once bytes flow again.
    await expect.poll(async () => (await read()).statusCode, { timeout: 10_000, interval: 200 }).toBe(200);
    expect(lines.some((l) => l.msg === 'database available again')).toBe(true);
    // Coming back must not add another error line.
    expect(failures()).toHaveLength(1);
  }, 30_000);
});
