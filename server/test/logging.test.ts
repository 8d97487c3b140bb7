import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pino } from 'pino';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../src/config.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { buildApp } from '../src/http/app.js';
import { redactUrl, TurnBatchedStream } from '../src/http/logger.js';
import { postBody, postContentType } from '@school/contract';
import { postScript, sublinks } from './helpers.js';

const lines: string[] = [];
let app: FastifyInstance;
let test: TestDatabase;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-log-'));
  test = await openTestDatabase();
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildApp({
    config: readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') }),
    db: test.handle,
    logger: pino({ level: 'info' }, sink),
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the request log', () => {
  it('writes one line per request, with the request name but no query values, headers or bodies', async () => {
    lines.length = 0;
    await app.inject({
      method: 'GET',
      url: `${sublinks}?req=postCountModul&param=finance&val=student-778899`,
      headers: { authorization: 'Bearer tok-5566' },
    });
    await app.inject({
      method: 'POST',
      url: `${sublinks}?nis=445566`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ req: 'nothing', jsondata: '[{"password":"pw-9911"}]' }),
    });
    const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
    expect(requestLines).toHaveLength(2);
    const first = JSON.parse(requestLines[0]!);
    expect(first).toMatchObject({ method: 'GET', status: 200, request: 'postCountModul', url: `${sublinks}?…` });
    // Nothing beyond pino's own fields and these: a header or a parameter added here would reach every line.
    const own = ['level', 'time', 'pid', 'hostname', 'reqId', 'msg'];
    expect(Object.keys(first).filter((k) => !own.includes(k))).toEqual(['method', 'url', 'request', 'status', 'ms']);
    const all = lines.join('\n');
    for (const secret of ['student-778899', 'tok-5566', '445566', 'pw-9911']) expect(all).not.toContain(secret);
  });

  it('keeps passwords, session tokens and reset codes out of the log', async () => {
    lines.length = 0;
    const signIn = await app.inject({
      method: 'POST',
      url: postScript,
      headers: { 'content-type': postContentType },
      payload: postBody('checkUser', [{ username: 'nobody-77', password: 'pw-sign-in-4242' }]),
    });
    expect(signIn.body).toBe('gagal');
    await app.inject({ method: 'GET', url: '/account/reset?code=reset-code-3131' });
    await app.inject({
      method: 'POST',
      url: '/account/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=reset-code-3131&password=pw-new-5151&again=pw-new-5151',
    });
    await app.inject({
      method: 'GET',
      url: `${sublinks}?req=getConditionAlert&param=x&val=1`,
      headers: { authorization: 'Bearer session-tok-6161' },
    });
    expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(4);
    const all = lines.join('\n');
    for (const secret of ['pw-sign-in-4242', 'reset-code-3131', 'pw-new-5151', 'session-tok-6161']) {
      expect(all).not.toContain(secret);
    }
  });

  it.each([
    ['/a/app.php?req=x&id=1', '/a/app.php?…'],
    ['/a/app.php', '/a/app.php'],
    ['/?', '/?…'],
    ['/main_system/temp/0a69d3ecddda6f42273986667da46f06', '/main_system/temp/…'],
    [
      '/main_system/class/class/proc_php.php/0a69d3ecddda6f42273986667da46f06',
      '/main_system/class/class/proc_php.php/…',
    ],
    ['/main_system/class/class/proc_php.php', '/main_system/class/class/proc_php.php'],
  ])('redactUrl(%s) = %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('the log stream', () => {
  it('writes the lines of one turn as one write, in order, and nothing when there is nothing', async () => {
    const writes: string[] = [];
    const stream = new TurnBatchedStream({ write: (text: string) => void writes.push(text) });
    for (const n of [1, 2, 3]) stream.write(`line ${n}\n`);
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['line 1\nline 2\nline 3\n']);
    stream.write('line 4\n');
    // At exit the pending lines go out at once.
    stream.flush();
    stream.flush();
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['line 1\nline 2\nline 3\n', 'line 4\n']);
  });
});
