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
import { postBody, postContentType, scripts } from '@school/contract';
import autocannon from 'autocannon';
import { demoAccounts, pickAccount } from '../../e2e/support/accounts.js';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { schoolYearOf } from '../../server/src/attendance/school-year.js';
import { localDate } from '../../server/src/calendar.js';
import type { CannedAnswer } from './bare-server.js';

/** Cached content reads open to anyone, and a read that needs a live session. */
export type RequestKind = 'content' | 'signed-in';

interface BenchRequest {
  name: string;
  kind: RequestKind;
  path: string;
  headers: Record<string, string>;
}

const contentRequests = ['getFeedNews', 'getPref', 'getHomeBtn'] as const;
export const connections = 50;

export interface LoadFigures {
  reqPerSec: number;
  p99Ms: number;
  errors: number;
}
export interface ServiceRow {
  database: string;
  request: string;
  kind: RequestKind;
  bytes: number;
  service: LoadFigures;
  bare: LoadFigures;
}

const readScript = '/main_system/class/mobile/app.php';

export function requestPath(req: string, params: Record<string, string> = {}): string {
  return `${readScript}?${new URLSearchParams({ req, ...params }).toString()}`;
}

/**
 * Signs a demo student in (as the app does) and returns the reads families
 * make most with that session: whether someone else tried the account (home
 * asks it), the month's fee bill, the month's attendance and the semester's
 * results.
 */
async function signedInReads(server: RunningServer): Promise<BenchRequest[]> {
  const student = pickAccount(await demoAccounts(server.dataDir), 'student');
  const res = await fetch(`${server.origin}/main_system/class/mobile/apps.php`, {
    method: 'POST',
    headers: { 'content-type': postContentType },
    body: postBody('checkUser', [{ username: student.userName, password: student.password }]),
  });
  const answer = (await res.json()) as [{ token?: string }] | string;
  const token = typeof answer === 'string' ? undefined : answer[0].token;
  if (!token) throw new Error(`the demo student could not sign in: ${JSON.stringify(answer)}`);
  const headers = { authorization: `Bearer ${token}` };
  const today = localDate(Date.now());
  const schoolYear = schoolYearOf(today.year, today.month);
  const read = (name: string, path: string): BenchRequest => ({ name, kind: 'signed-in', path, headers });
  return [
    read('getConditionAlert', requestPath('getConditionAlert', { param: student.userName, val: '0' })),
    read(
      'getpay',
      `/${scripts.financelink.path}?${new URLSearchParams({
        req: 'getpay',
        id: student.userName,
        code: `${today.month - 1}o${today.year}`,
      }).toString()}`,
    ),
    read(
      'getDataAtt',
      requestPath('getDataAtt', {
        dataCalendar: JSON.stringify([{ month: today.month, tahun_ajaran: schoolYear, nis: student.userName }]),
      }),
    ),
    read('getMataPel', requestPath('getMataPel', { id: student.userName, val: '1', param: schoolYear })),
  ];
}

async function load(url: string, headers: Record<string, string>, durationS: number): Promise<LoadFigures> {
  const r = await autocannon({ url, headers, connections, duration: durationS });
  return { reqPerSec: r.requests.average, p99Ms: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function fetchCanned(origin: string, requests: readonly BenchRequest[]): Promise<Record<string, CannedAnswer>> {
  const canned: Record<string, CannedAnswer> = {};
  for (const { name, path, headers } of requests) {
    const res = await fetch(origin + path, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new Error(`${name} answered ${res.status}: ${body.toString().slice(0, 200)}`);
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
    const requests: BenchRequest[] = [
      ...contentRequests.map((name) => ({ name, kind: 'content' as const, path: requestPath(name), headers: {} })),
      ...(await signedInReads(server)),
    ];
    const canned = await fetchCanned(server.origin, requests);
    const bare = await startBare(canned, dir);
    try {
      const rows: ServiceRow[] = [];
      for (const { name, kind, path, headers } of requests) {
        await load(server.origin + path, headers, o.warmupS);
        const service = await load(server.origin + path, headers, o.durationS);
        await load(bare.origin + path, headers, o.warmupS);
        const bareFigures = await load(bare.origin + path, headers, o.durationS);
        const bytes = Buffer.from(canned[path]!.body, 'base64').length;
        rows.push({ database: o.database, request: name, kind, bytes, service, bare: bareFigures });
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
