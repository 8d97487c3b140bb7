/**
 * Service throughput and latency: the real service on a seeded database
 * against a bare server answering the very same bytes, measured back to back
 * in the same run on loopback.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { startServer } from '../../e2e/support/server.js';
import type { CannedAnswer } from './bare-server.js';

export const benchRequests = ['getFeedNews', 'getPref', 'getHomeBtn'] as const;
export const connections = 50;

export interface LoadFigures {
  reqPerSec: number;
  p99Ms: number;
  errors: number;
}
export interface ServiceRow {
  database: string;
  request: string;
  bytes: number;
  service: LoadFigures;
  bare: LoadFigures;
}

export function requestPath(req: string): string {
  return `/main_system/class/mobile/app.php?req=${encodeURIComponent(req)}`;
}

async function load(url: string, durationS: number): Promise<LoadFigures> {
  const r = await autocannon({ url, connections, duration: durationS });
  return { reqPerSec: r.requests.average, p99Ms: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function fetchCanned(origin: string): Promise<Record<string, CannedAnswer>> {
  const canned: Record<string, CannedAnswer> = {};
  for (const req of benchRequests) {
    const path = requestPath(req);
    const res = await fetch(origin + path);
    const body = Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new Error(`${req} answered ${res.status}: ${body.toString().slice(0, 200)}`);
    canned[path] = {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: body.toString('base64'),
    };
  }
  return canned;
}

async function startBare(canned: Record<string, CannedAnswer>, dir: string) {
  const file = join(dir, 'answers.json');
  await writeFile(file, JSON.stringify(canned));
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout });
  const [first] = (await once(lines, 'line')) as [string];
  lines.close();
  return {
    origin: `http://127.0.0.1:${Number(first)}`,
    async stop() {
      const exited = once(proc, 'exit');
      proc.kill('SIGTERM');
      await exited;
    },
  };
}

export interface ServiceBenchOptions {
  database: string;
  /** PostgreSQL address for the service; SQLite in a temp folder when absent. */
  databaseUrl?: string;
  durationS: number;
  warmupS: number;
}

export async function benchService(o: ServiceBenchOptions): Promise<ServiceRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({
    env: { ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}) },
    quiet: true,
  });
  try {
    const canned = await fetchCanned(server.origin);
    const bare = await startBare(canned, dir);
    try {
      const rows: ServiceRow[] = [];
      for (const req of benchRequests) {
        const path = requestPath(req);
        await load(server.origin + path, o.warmupS);
        const service = await load(server.origin + path, o.durationS);
        await load(bare.origin + path, o.warmupS);
        const bareFigures = await load(bare.origin + path, o.durationS);
        const bytes = Buffer.from(canned[path]!.body, 'base64').length;
        rows.push({ database: o.database, request: req, bytes, service, bare: bareFigures });
      }
      return rows;
    } finally {
      await bare.stop();
    }
  } finally {
    await server.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}
