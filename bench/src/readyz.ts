/**
 * How fast `/readyz` follows PostgreSQL: a throw-away PostgreSQL server of its
 * own (Debian's binaries under /usr/lib/postgresql, or `PG_BIN`), the service
 * on it, `/readyz` polled every 50 ms while the database server is stopped and
 * started again a few times. Prints the time from the stop to the first 503
 * and from the start to the first 200 (lines `readyz down` and `readyz up`).
 * As root the database server runs as the `postgres` user, which it requires.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServer } from '../../e2e/support/server.js';

const rounds = 3;
const pollMs = 50;

function findPgBin(): string | null {
  const set = process.env.PG_BIN;
  if (set) return existsSync(join(set, 'pg_ctl')) ? set : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'pg_ctl'))) return join(base, v, 'bin');
  return null;
}

interface Cluster {
  url: string;
  start(): void;
  stop(): void;
  remove(): void;
}

function makeCluster(bin: string, port: number): Cluster {
  const root = mkdtempSync(join(tmpdir(), 'school-readyz-'));
  const data = join(root, 'data');
  const sock = join(root, 'sock');
  const asRoot = process.getuid?.() === 0;
  for (const dir of [data, sock]) mkdirSync(dir, { mode: 0o700 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    for (const dir of [root, data, sock]) chownSync(dir, uid, gid);
  }
  // Arguments go straight to the programs (no shell), apart from `su`, whose
  // command line is made here from the folder and port this script chose.
  const run = (program: string, args: string[]) => {
    if (!asRoot) return execFileSync(join(bin, program), args, { stdio: 'ignore' });
    const line = [join(bin, program), ...args].map((a) => `'${a}'`).join(' ');
    return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', `cd / && ${line}`], { stdio: 'ignore' });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off`;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', ['-D', data, '-l', join(root, 'postgres.log'), '-o', options, '-w', 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

async function readyStatus(origin: string): Promise<number> {
  try {
    const res = await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(3000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** Milliseconds from now until `/readyz` answers `status`, or null past the limit. */
async function timeUntil(origin: string, status: number, limitMs = 15_000): Promise<number | null> {
  const began = performance.now();
  while (performance.now() - began < limitMs) {
    if ((await readyStatus(origin)) === status) return Math.round(performance.now() - began);
    await new Promise((r) => setTimeout(r, pollMs));
  }
  return null;
}

export async function benchReadyz(): Promise<string[]> {
  const bin = findPgBin();
  if (!bin) return ['readyz skipped: no PostgreSQL server binaries (set PG_BIN)'];
  const cluster = makeCluster(bin, await freePort());
  cluster.start();
  const lines: string[] = [];
  const server = await startServer({ quiet: true, env: { DATABASE_URL: cluster.url, SEED_DEMO: 'off' } });
  try {
    const first = await timeUntil(server.origin, 200);
    if (first === null) throw new Error('the service never became ready on PostgreSQL');
    for (let round = 1; round <= rounds; round += 1) {
      cluster.stop();
      const down = await timeUntil(server.origin, 503);
      cluster.start();
      const up = await timeUntil(server.origin, 200);
      const show = (ms: number | null) => (ms === null ? 'never (15 s)' : `${ms} ms`);
      lines.push(`readyz down round ${round}: 503 after ${show(down)}`);
      lines.push(`readyz up   round ${round}: 200 after ${show(up)} (from the start's return)`);
    }
  } finally {
    await server.dispose();
    try {
      cluster.stop();
    } catch {
      // already stopped
    }
    cluster.remove();
  }
  return lines;
}
