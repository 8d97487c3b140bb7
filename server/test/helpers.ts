/** A service on a fresh database and data folder, for `inject`. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorCodes, readErrorBody, scripts, type ErrorBody, type ErrorCode } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { pino } from 'pino';
import { seedDemoSchool } from '../src/seed/index.js';
import type { AnswerCacheOptions } from '../src/cache/answer-cache.js';
import type { Clock } from '../src/clock.js';
import { readConfig, type Config } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import { openTestDatabase } from './database.js';
import { buildApp, type AppOptions } from '../src/http/app.js';

export interface TestService {
  app: FastifyInstance;
  db: DatabaseHandle;
  config: Config;
  dataDir: string;
  dispose(): Promise<void>;
}

export interface TestServiceOptions {
  /** Seed the demo school before building the app. */
  seed?: boolean;
  env?: Record<string, string>;
  /** Entries are re-checked on every request unless a test says otherwise. */
  cache?: AnswerCacheOptions;
  clock?: Clock;
  resolveSession?: AppOptions['resolveSession'];
  relay?: AppOptions['relay'];
  push?: AppOptions['push'];
  freeSpace?: AppOptions['freeSpace'];
  /** Run on this database instead of a fresh one; the caller closes it. */
  db?: DatabaseHandle;
  /** Where the service's log goes; silent unless a test reads it. */
  logger?: AppOptions['logger'];
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-data-'));
  const config = readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...options.env });
  const test = options.db ? { handle: options.db, dispose: () => Promise.resolve() } : await openTestDatabase();
  if (options.seed) await seedDemoSchool({ db: test.handle.db, dataDir });
  const app = await buildApp({
    config,
    db: test.handle,
    logger: options.logger ?? pino({ level: 'silent' }),
    cache: options.cache ?? { recheckMs: 0 },
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.resolveSession ? { resolveSession: options.resolveSession } : {}),
    ...(options.relay ? { relay: options.relay } : {}),
    ...(options.push ? { push: options.push } : {}),
    ...(options.freeSpace ? { freeSpace: options.freeSpace } : {}),
  });
  await app.ready();
  return {
    app,
    db: test.handle,
    config,
    dataDir,
    async dispose() {
      await app.close();
      await test.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const sublinks = `/${scripts.sublinks.path}`;
export const postScript = `/${scripts.post.path}`;

/**
 * A refusal as the service must give it: one line of JSON with a code of the contract and a short
 * message, nothing of the inside; `code` defaults to the one the contract gives the status.
 * Answers the message.
 */
export function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  code?: ErrorCode,
) {
  expect(res.statusCode).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  expect(res.body).not.toContain('\n');
  const parsed = JSON.parse(res.body) as unknown;
  // A refusal about one field names it, by its name in the contract.
  const field =
    (parsed as { field?: unknown }).field === undefined ? {} : { field: expect.stringMatching(/^\w{1,64}$/) };
  expect(parsed).toEqual({ error: expect.any(String), message: expect.any(String), ...field });
  expect(readErrorBody(res.body), 'a code of the contract').not.toBeNull();
  const body = parsed as ErrorBody;
  if (code) expect(body.error).toBe(code);
  else expect(errorCodes[body.error], `${body.error} belongs to another status`).toBe(status);
  expect(body.message.length).toBeGreaterThan(0);
  expect(body.message.length).toBeLessThanOrEqual(200);
  expect(res.body).not.toMatch(/\bat \S+:\d+|node_modules|Error:|FST_/);
  return body.message;
}

/** The mails the service wrote into the outbox of its data folder, oldest first, as their files hold them. */
export function outboxMails(dataDir: string): string[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
}

/** The text of a mail as a reader sees it: quoted-printable soft line breaks and escapes undone. */
export function readableMail(mail: string): string {
  return mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
