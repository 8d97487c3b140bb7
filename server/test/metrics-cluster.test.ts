/**
 * The figures of a cluster (WEB_CONCURRENCY=2) as one endpoint: a scrape on
 * the service's port, which a worker answers by asking its primary, and one
 * on the primary's loopback port both give the sum of the two workers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { scripts } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { onPostgres } from './database.js';

const token = 'cluster-metrics-token-0123456789';

/** Two free ports, told apart: both are held until both are known. */
async function twoFreePorts(): Promise<[number, number]> {
  const servers = [createServer().listen(0, '127.0.0.1'), createServer().listen(0, '127.0.0.1')];
  await Promise.all(servers.map((srv) => once(srv, 'listening')));
  const ports = servers.map((srv) => (srv.address() as { port: number }).port);
  await Promise.all(servers.map((srv) => new Promise((resolve) => srv.close(resolve))));
  return [ports[0]!, ports[1]!];
}

/** A GET on a connection of its own, so the primary hands each to a worker in turn. */
function getFresh(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

function figure(text: string, line: string): number | undefined {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe.skipIf(onPostgres)('the metrics of two service processes', () => {
  let proc: ChildProcess;
  let dataDir: string;
  let origin: string;
  let metricsOrigin: string;
  let log = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-metrics-cluster-'));
    const [port, metricsPort] = await twoFreePorts();
    origin = `http://127.0.0.1:${port}`;
    metricsOrigin = `http://127.0.0.1:${metricsPort}`;
    const env = { ...process.env };
    delete env.DATABASE_URL;
    proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'no-app'),
        SEED_DEMO: 'off',
        WEB_CONCURRENCY: '2',
        METRICS_TOKEN: token,
        METRICS_PORT: String(metricsPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    proc.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    // Both workers listen once the primary prints the address.
    for (const deadline = Date.now() + 60_000; !log.includes('School service at');) {
      if (proc.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 90_000);

  afterAll(async () => {
    if (proc && proc.exitCode === null) {
      const exited = once(proc, 'exit');
      proc.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sums both workers on the service port and on the loopback port', async () => {
    const read = `${origin}/${scripts.sublinks.path}?req=getFeedNews`;
    for (let i = 0; i < 20; i++) expect((await getFresh(read)).status).toBe(200);

    const scrapes = [
      await getFresh(`${origin}/metrics`, { authorization: `Bearer ${token}` }),
      await getFresh(`${metricsOrigin}/metrics`),
    ];
    for (const { status, body } of scrapes) {
      expect(status, body).toBe(200);
      expect(figure(body, 'school_processes')).toBe(2);
      expect(figure(body, 'school_requests_total{request="getFeedNews",status="200"}')).toBe(20);
      expect(figure(body, 'school_request_duration_seconds_count{request="getFeedNews"}')).toBe(20);
    }
    expect(log).not.toContain(token);
  });

  it('still asks for the token on the service port', async () => {
    expect((await getFresh(`${origin}/metrics`)).status).toBe(401);
    expect((await getFresh(`${origin}/metrics`, { authorization: 'Bearer not-the-cluster-token' })).status).toBe(401);
  });
});
