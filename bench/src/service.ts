/**
 * Service throughput and latency: the real service on a seeded database
 * against a bare server answering the very same bytes, measured back to back
 * in the same run on loopback. The service runs with its metrics on; what
 * its `/metrics` counted is printed beside what the bench sent it, and the
 * metrics' cost on a cached read is measured against a service without them.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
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
import { treeCpuSeconds } from './cpu.js';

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
async function signedInReads(server: RunningServer, sent: Sent): Promise<BenchRequest[]> {
  const student = pickAccount(await demoAccounts(server.dataDir), 'student');
  const res = await fetch(`${server.origin}/main_system/class/mobile/apps.php`, {
    method: 'POST',
    headers: { 'content-type': postContentType },
    body: postBody('checkUser', [{ username: student.userName, password: student.password }]),
  });
  sent.add('checkUser', 1);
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

/** Requests the bench sent the service, by request name: answered, and sent in all (those in flight at a run's end too). */
class Sent {
  readonly byName = new Map<string, { answered: number; sent: number }>();

  add(name: string, answered: number, sent = answered): void {
    const n = this.byName.get(name) ?? { answered: 0, sent: 0 };
    this.byName.set(name, { answered: n.answered + answered, sent: n.sent + sent });
  }
}

async function load(
  url: string,
  headers: Record<string, string>,
  durationS: number,
  tally?: { sent: Sent; name: string },
): Promise<LoadFigures> {
  const r = await autocannon({ url, headers, connections, duration: durationS });
  tally?.sent.add(tally.name, r.requests.total, r.requests.sent);
  return { reqPerSec: r.requests.average, p99Ms: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** Answered requests by request name, as the service's `/metrics` counted them (every status summed). */
async function countedByService(origin: string, token: string): Promise<Map<string, number>> {
  const res = await fetch(`${origin}/metrics`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`/metrics answered ${res.status}`);
  const counted = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    const m = /^school_requests_total\{request="([^"]+)",status="\d+"\} (\d+)$/.exec(line);
    if (m) counted.set(m[1]!, (counted.get(m[1]!) ?? 0) + Number(m[2]));
  }
  return counted;
}

/** The `metrics ` lines: what the service counted beside what the bench sent, per request name. */
function printCounts(database: string, counted: Map<string, number>, sent: Sent): void {
  let total = { counted: 0, answered: 0, sent: 0 };
  for (const [name, n] of sent.byName) {
    const c = counted.get(name) ?? 0;
    total = { counted: total.counted + c, answered: total.answered + n.answered, sent: total.sent + n.sent };
    console.log(
      `metrics ${database} ${name}: the service counted ${c}, the bench sent ${n.sent} (${n.answered} answered)`,
    );
  }
  console.log(
    `metrics ${database} all: the service counted ${total.counted}, the bench sent ${total.sent} (${total.answered} answered)`,
  );
}

async function fetchCanned(
  origin: string,
  requests: readonly BenchRequest[],
  sent: Sent,
): Promise<Record<string, CannedAnswer>> {
  const canned: Record<string, CannedAnswer> = {};
  for (const { name, path, headers } of requests) {
    const res = await fetch(origin + path, { headers });
    sent.add(name, 1);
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
  const metricsToken = randomBytes(24).toString('base64url');
  const server = await startServer({
    env: { ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}), METRICS_TOKEN: metricsToken },
    quiet: true,
  });
  try {
    const sent = new Sent();
    const requests: BenchRequest[] = [
      ...contentRequests.map((name) => ({ name, kind: 'content' as const, path: requestPath(name), headers: {} })),
      ...(await signedInReads(server, sent)),
    ];
    const canned = await fetchCanned(server.origin, requests, sent);
    const bare = await startBare(canned, dir);
    try {
      const rows: ServiceRow[] = [];
      for (const { name, kind, path, headers } of requests) {
        await load(server.origin + path, headers, o.warmupS, { sent, name });
        const service = await load(server.origin + path, headers, o.durationS, { sent, name });
        await load(bare.origin + path, headers, o.warmupS);
        const bareFigures = await load(bare.origin + path, headers, o.durationS);
        const bytes = Buffer.from(canned[path]!.body, 'base64').length;
        rows.push({ database: o.database, request: name, kind, bytes, service, bare: bareFigures });
      }
      printCounts(o.database, await countedByService(server.origin, metricsToken), sent);
      return rows;
    } finally {
      await bare.stop();
    }
  } finally {
    await server.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

export interface MetricsCost {
  request: string;
  /** Medians of the runs with metrics on and of those with them off: requests a second, and per CPU-second of the service. */
  on: Figures;
  off: Figures;
  /** Medians of each pair's on / off, taken moments apart: what the machine's other work moves least. */
  ratio: Figures;
  runs: number;
}

interface Figures {
  reqPerSec: number;
  reqPerCpuSecond: number;
}

/**
 * What the metrics cost a cached read: the same read against a service with
 * metrics on and one without, in pairs of runs back to back (which goes first
 * alternates), so drift of the machine falls on both alike; medians compared,
 * per wall-clock second and per CPU-second of the service.
 */
export async function benchMetricsCost(o: { durationS: number; warmupS: number; runs: number }): Promise<MetricsCost> {
  const request = contentRequests[0];
  const on = await startServer({ env: { METRICS_TOKEN: randomBytes(24).toString('base64url') }, quiet: true });
  try {
    const off = await startServer({ quiet: true });
    try {
      const path = requestPath(request);
      const measure = async (server: RunningServer): Promise<Figures> => {
        const cpuBefore = treeCpuSeconds(server.pid()!);
        const r = await autocannon({ url: server.origin + path, connections, duration: o.durationS });
        const cpuS = treeCpuSeconds(server.pid()!) - cpuBefore;
        return { reqPerSec: r.requests.average, reqPerCpuSecond: cpuS > 0 ? r.requests.total / cpuS : 0 };
      };
      for (const server of [on, off]) await load(server.origin + path, {}, o.warmupS);
      const pairs: { on: Figures; off: Figures }[] = [];
      for (let i = 0; i < o.runs; i++) {
        if (i % 2 === 0) {
          const a = await measure(on);
          pairs.push({ on: a, off: await measure(off) });
        } else {
          const b = await measure(off);
          pairs.push({ on: await measure(on), off: b });
        }
      }
      const of = (pick: (p: { on: Figures; off: Figures }) => Figures) => ({
        reqPerSec: median(pairs.map((p) => pick(p).reqPerSec)),
        reqPerCpuSecond: median(pairs.map((p) => pick(p).reqPerCpuSecond)),
      });
      return {
        request,
        on: of((p) => p.on),
        off: of((p) => p.off),
        ratio: {
          reqPerSec: median(pairs.map((p) => p.on.reqPerSec / p.off.reqPerSec)),
          reqPerCpuSecond: median(pairs.map((p) => p.on.reqPerCpuSecond / p.off.reqPerCpuSecond)),
        },
        runs: o.runs,
      };
    } finally {
      await off.dispose();
    }
  } finally {
    await on.dispose();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
