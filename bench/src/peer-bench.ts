/**
 * Our service next to nginx + php-fpm on the same rows and the same bytes.
 * php-fpm runs one worker per core; how many cores it really keeps busy is
 * measured first, and our service then runs that many processes
 * (WEB_CONCURRENCY). The rounds are interleaved (ours, PHP, ours, PHP), so a
 * machine that slows down or warms up meanwhile weighs on both alike, and
 * both are compared per request and per CPU-second.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demoAccounts, pickAccount } from '../../e2e/support/accounts.js';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { treeCpuSeconds } from './cpu.js';
import { findPhpTools, startPhpPeer, type PhpTools } from './php-peer.js';
import { connections, requestPath } from './service.js';

export interface PeerFigures {
  reqPerSec: number;
  p99Ms: number;
  /** Requests answered per second of CPU spent by the server's processes. */
  reqPerCpuSecond: number;
  /** CPU seconds per wall-clock second: how many cores the server kept busy. */
  cores: number;
  errors: number;
}

export interface PeerRow {
  request: string;
  kind: 'content' | 'signed-in';
  sameBytes: boolean;
  ours: PeerFigures;
  php: PeerFigures;
}

export interface PeerResult {
  phpWorkers: number;
  webConcurrency: number;
  /** Rounds of each, interleaved: ours, PHP, ours, PHP. */
  rounds: number;
  rows: PeerRow[];
}

interface Probe {
  request: string;
  kind: PeerRow['kind'];
  path: string;
  headers: Record<string, string>;
}

const loadThreads = 4;
/** Rounds of each server per request, interleaved. */
const rounds = 2;
/** Seconds of the first look at how many cores php-fpm keeps busy. */
const calibrationS = 2;

/** One round of load on one server: what it answered, in how long, for how much CPU. */
interface Round {
  requests: number;
  wallS: number;
  cpuS: number;
  p99Ms: number;
  errors: number;
}

async function round(origin: string, probe: Probe, pids: number[], durationS: number): Promise<Round> {
  const cpu = () => pids.reduce((sum, pid) => sum + treeCpuSeconds(pid), 0);
  const run = (duration: number) =>
    autocannon({ url: origin + probe.path, headers: probe.headers, connections, duration, workers: loadThreads });
  await run(1);
  const cpuBefore = cpu();
  const started = performance.now();
  const r = await run(durationS);
  return {
    requests: r.requests.total,
    wallS: (performance.now() - started) / 1000,
    cpuS: cpu() - cpuBefore,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** The rounds of one server summed: requests over their seconds and CPU-seconds, the worse round's p99. */
function figuresOf(rounds: readonly Round[]): PeerFigures {
  const sum = (f: (r: Round) => number) => rounds.reduce((n, r) => n + f(r), 0);
  const [requests, wallS, cpuS] = [sum((r) => r.requests), sum((r) => r.wallS), sum((r) => r.cpuS)];
  return {
    reqPerSec: requests / wallS,
    p99Ms: Math.max(...rounds.map((r) => r.p99Ms)),
    reqPerCpuSecond: cpuS > 0 ? requests / cpuS : 0,
    cores: cpuS / wallS,
    errors: sum((r) => r.errors),
  };
}

async function body(origin: string, probe: Probe): Promise<Buffer> {
  const res = await fetch(origin + probe.path, { headers: probe.headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok)
    throw new Error(`${probe.request} at ${origin} answered ${res.status}: ${bytes.toString().slice(0, 200)}`);
  return bytes;
}

async function signedInProbe(server: RunningServer, dataDir: string): Promise<Probe> {
  const account = pickAccount(await demoAccounts(dataDir), 'parent');
  const res = await fetch(`${server.origin}/main_system/class/mobile/apps.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' },
    body: JSON.stringify({
      req: 'checkUser',
      jsondata: JSON.stringify([{ username: account.userName, password: account.password }]),
    }),
  });
  const answer = (await res.json()) as [{ token: string }];
  return {
    request: 'getConditionAlert',
    kind: 'signed-in',
    path: `${requestPath('getConditionAlert')}&param=${encodeURIComponent(account.userName)}&val=1`,
    headers: { authorization: `Bearer ${answer[0].token}` },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export function phpPeerMissing(): string | null {
  const tools = findPhpTools();
  return typeof tools === 'string' ? tools : null;
}

export async function benchPhpPeer(durationS: number): Promise<PeerResult> {
  const tools = findPhpTools() as PhpTools;
  const dataDir = await mkdtemp(join(tmpdir(), 'school-peer-'));
  try {
    // A seeded database and a session on it; the service then stops so its file can be copied whole.
    const seeding = await startServer({ env: { DATA_DIR: dataDir }, quiet: true });
    const probes: Probe[] = [
      ...(['getFeedNews', 'getPref', 'getHomeBtn'] as const).map((request): Probe => ({
        request,
        kind: 'content',
        path: requestPath(request),
        headers: {},
      })),
      await signedInProbe(seeding, dataDir),
    ];
    await seeding.dispose();
    const copy = join(dataDir, 'peer.sqlite');
    await copyFile(join(dataDir, 'school.sqlite'), copy);
    if (existsSync(join(dataDir, 'school.sqlite-wal')))
      await copyFile(join(dataDir, 'school.sqlite-wal'), `${copy}-wal`);

    const phpWorkers = availableParallelism();
    const php = await startPhpPeer(tools, copy, phpWorkers);
    try {
      const phpBodies: Buffer[] = [];
      const busy: number[] = [];
      for (const probe of probes) {
        phpBodies.push(await body(php.origin, probe));
        busy.push(figuresOf([await round(php.origin, probe, php.pids, calibrationS)]).cores);
      }
      const webConcurrency = Math.max(1, Math.round(median(busy)));
      const ours = await startServer({
        env: { DATA_DIR: dataDir, WEB_CONCURRENCY: String(webConcurrency) },
        quiet: true,
      });
      try {
        const rows: PeerRow[] = [];
        for (const [i, probe] of probes.entries()) {
          const sameBytes = (await body(ours.origin, probe)).equals(phpBodies[i]!);
          const oursRounds: Round[] = [];
          const phpRounds: Round[] = [];
          for (let n = 0; n < rounds; n++) {
            oursRounds.push(await round(ours.origin, probe, [ours.pid()!], durationS));
            phpRounds.push(await round(php.origin, probe, php.pids, durationS));
          }
          rows.push({
            request: probe.request,
            kind: probe.kind,
            sameBytes,
            ours: figuresOf(oursRounds),
            php: figuresOf(phpRounds),
          });
        }
        return { phpWorkers, webConcurrency, rounds, rows };
      } finally {
        await ours.dispose();
      }
    } finally {
      await php.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
