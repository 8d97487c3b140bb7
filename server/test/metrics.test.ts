/**
 * `GET /metrics`: who may read it, and that its figures follow what the
 * service does (requests by name and status, the answer cache, sign-in
 * failures, upload bytes, open push streams, database time and pool use).
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { requests } from '@school/contract';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPath } from '../src/files/tus.js';
import { listenForScrapes, closeServer } from '../src/metrics/cluster.js';
import { relayPaths } from '../src/push/relay.js';
import { addFamilies, get, people, post } from './accounts-fixture.js';
import { onPostgres } from './database.js';
import { Stream } from './event-stream.js';
import { expectRefusal, startTestService, sublinks, type TestService } from './helpers.js';

const token = 'metrics-token-0123456789abcdef';

/** The value of one series of the text format, or undefined when the scrape has no such line. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line === '') continue;
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = m[2] ? m[2].split(',') : [];
    if (want.length === have.length && want.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('who may read /metrics', () => {
  const services: TestService[] = [];
  const service = async (env: Record<string, string>) => {
    const svc = await startTestService({ env });
    services.push(svc);
    return svc;
  };
  afterAll(async () => {
    for (const svc of services) await svc.dispose();
  });

  it.each([
    ['metrics off', 404, {}, undefined],
    ['only the loopback port set: not on the service port', 404, { METRICS_PORT: '9465' }, `Bearer ${token}`],
    ['no token sent', 401, { METRICS_TOKEN: token }, undefined],
    ['a wrong token of the same length', 401, { METRICS_TOKEN: token }, `Bearer ${token.slice(0, -1)}x`],
    ['the token cut short', 401, { METRICS_TOKEN: token }, `Bearer ${token.slice(0, 16)}`],
    ['the token as Basic credentials', 401, { METRICS_TOKEN: token }, `Basic ${token}`],
    ['the token with more after it', 401, { METRICS_TOKEN: token }, `Bearer ${token}0`],
    ['the right token', 200, { METRICS_TOKEN: token }, `Bearer ${token}`],
  ] as const)('%s: %i', async (_what, status, env, authorization) => {
    const svc = await service(env);
    const res = await svc.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    if (status !== 200) {
      expectRefusal(res, status);
      if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('# TYPE school_requests_total counter');
    expect(res.body).toContain('# TYPE school_request_duration_seconds histogram');
    expect(figure(res.body, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(figure(res.body, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });
});

describe('the figures', () => {
  const lines: string[] = [];
  let svc: TestService;
  beforeAll(async () => {
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    svc = await startTestService({
      env: { METRICS_TOKEN: token, SIGN_IN_FAILURE_LIMIT: '2' },
      logger: pino({ level: 'info' }, sink),
    });
    await addFamilies(svc.db);
  });
  afterAll(() => svc?.dispose());

  const scrape = async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('counts requests by their request name and status, never by what the caller sent', async () => {
    for (let i = 0; i < 3; i++) expect((await get(svc.app, requests.getFeedNews, {})).statusCode).toBe(200);
    await svc.app.inject({ method: 'GET', url: `${sublinks}?req=made-up-${Math.random()}` });
    await svc.app.inject({ method: 'GET', url: `/no/such/path/${Math.random()}` });
    await svc.app.inject({ method: 'GET', url: '/healthz' });
    const text = await scrape();

    expect(figure(text, 'school_requests_total', { request: 'getFeedNews', status: '200' })).toBe(3);
    expect(figure(text, 'school_request_duration_seconds_count', { request: 'getFeedNews' })).toBe(3);
    expect(figure(text, 'school_request_duration_seconds_bucket', { request: 'getFeedNews', le: '+Inf' })).toBe(3);
    // A name the contract does not know counts under its script's; a path no route serves under one label.
    expect(figure(text, 'school_requests_total', { request: 'sublinks', status: '404' })).toBe(1);
    expect(figure(text, 'school_requests_total', { request: 'unknown', status: '404' })).toBe(1);
    expect(figure(text, 'school_requests_total', { request: '/healthz', status: '200' })).toBe(1);
    expect(text).not.toMatch(/made-up|no\/such/);
    // The scrapes themselves are not among the requests.
    expect(text).not.toContain('request="/metrics"');
    expect(figure(text, 'school_database_query_seconds_count')).toBeGreaterThan(0);
  });

  it('counts the answer cache: the first read builds, the next ones are served from the cache', async () => {
    const before = await scrape();
    const hits = figure(before, 'school_answer_cache_lookups_total', { result: 'hit' })!;
    const misses = figure(before, 'school_answer_cache_lookups_total', { result: 'miss' })!;
    for (let i = 0; i < 3; i++) expect((await get(svc.app, requests.getHomeBtn, {})).statusCode).toBe(200);
    const after = await scrape();
    expect(figure(after, 'school_answer_cache_lookups_total', { result: 'miss' })).toBe(misses + 1);
    expect(figure(after, 'school_answer_cache_lookups_total', { result: 'hit' })).toBe(hits + 2);
  });

  it('counts a wrong password, and a sign-in refused past the limit, as sign-in failures', async () => {
    const signIn = (password: string) =>
      post(svc.app, requests.checkUser, [{ username: people.parent.username, password }], { ip: '10.0.0.9' });
    expect((await signIn(people.parent.password)).body).toContain('"token"');
    expect(figure(await scrape(), 'school_sign_in_failures_total', { reason: 'password' })).toBe(0);

    expect((await signIn('wrong-one')).body).toBe('gagal');
    expect((await signIn('wrong-two')).body).toBe('gagal');
    expect((await signIn('wrong-three')).statusCode).toBe(429);
    const text = await scrape();
    expect(figure(text, 'school_sign_in_failures_total', { reason: 'password' })).toBe(2);
    expect(figure(text, 'school_sign_in_failures_total', { reason: 'limit' })).toBe(1);
    expect(figure(text, 'school_requests_total', { request: 'checkUser', status: '429' })).toBe(1);
  });

  it('counts the bytes each chunk of an upload adds', async () => {
    const tus = { 'tus-resumable': '1.0.0' };
    const file = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2992)]);
    const before = figure(await scrape(), 'school_upload_bytes_total', { kind: 'upload' })!;
    const created = await svc.app.inject({
      method: 'POST',
      url: uploadPath,
      headers: { ...tus, 'upload-length': String(file.length), 'upload-metadata': 'filename YS5wbmc=' },
    });
    expect(created.statusCode).toBe(201);
    const device = { 'upload-device': String(created.headers['upload-device']) };
    for (const [from, to] of [
      [0, 1000],
      [1000, 3000],
    ] as const) {
      const res = await svc.app.inject({
        method: 'PATCH',
        url: String(created.headers.location),
        headers: {
          ...tus,
          ...device,
          'upload-offset': String(from),
          'content-type': 'application/offset+octet-stream',
        },
        payload: file.subarray(from, to),
      });
      expect(res.statusCode).toBe(204);
    }
    expect(figure(await scrape(), 'school_upload_bytes_total', { kind: 'upload' })).toBe(before + 3000);
  });

  it('follows the push streams open', async () => {
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    const relayToken = (await svc.app.inject({ method: 'POST', url: relayPaths.register })).json().token as string;
    const open = async (n: number) => {
      for (let i = 0; i < 100; i++) {
        if (figure(await scrape(), 'school_push_streams_open') === n) return n;
        await new Promise((r) => setTimeout(r, 20));
      }
      return figure(await scrape(), 'school_push_streams_open');
    };
    expect(await open(0)).toBe(0);
    const stream = new Stream(port, relayToken);
    expect((await stream.status).code).toBe(200);
    expect(await open(1)).toBe(1);
    stream.close();
    expect(await open(0)).toBe(0);
  });

  it.runIf(onPostgres)('shows the PostgreSQL pool', async () => {
    const text = await scrape();
    expect(figure(text, 'school_database_pool_connections')).toBeGreaterThan(0);
    expect(figure(text, 'school_database_pool_idle_connections')).toBeGreaterThanOrEqual(0);
    expect(figure(text, 'school_database_pool_waiting')).toBe(0);
  });

  it.skipIf(onPostgres)('has no pool figures on SQLite', async () => {
    expect(await scrape()).not.toContain('school_database_pool');
  });

  it('writes no request line for a scrape, and never the token', async () => {
    lines.length = 0;
    await scrape();
    await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer not-the-token-at-all' } });
    await get(svc.app, requests.getFeedNews, {});
    const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
    expect(requestLines.map((l) => JSON.parse(l).request)).toEqual(['getFeedNews']);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('the loopback listener', () => {
  it('answers /metrics with the figures, and nothing else', async () => {
    const server = await listenForScrapes(0, async () => 'school_processes 1\n');
    try {
      const { port } = server.address() as AddressInfo;
      expect(server.address()).toMatchObject({ address: '127.0.0.1' });
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
      expect(await res.text()).toBe('school_processes 1\n');
      for (const other of ['/', '/metrics/x', '/healthz'])
        expect((await fetch(`http://127.0.0.1:${port}${other}`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/metrics`, { method: 'POST' })).status).toBe(404);
    } finally {
      await closeServer(server);
    }
  });

  it('answers 503 when the figures cannot be read', async () => {
    const server = await listenForScrapes(0, () => Promise.reject(new Error('a worker did not answer')));
    try {
      const { port } = server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(503);
      expect(await res.text()).not.toContain('worker');
    } finally {
      await closeServer(server);
    }
  });
});
