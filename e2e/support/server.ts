/**
 * Runs the real school service for a journey: the built app and the service
 * from one origin, on a free loopback port with a throw-away data folder.
 * It can be stopped and started again on the same port and data, which is
 * how a journey takes the service away from a running app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, servedAppDist, servedConsoleDist } from './paths.js';

export interface ServerOptions {
  /** Extra environment for the service (e.g. `SEED_DEMO`). */
  env?: Record<string, string>;
  /** Milliseconds to wait for the service to answer after a start. */
  startTimeoutMs?: number;
  /** Drop the service's request log (benchmarks); errors are still kept. */
  quiet?: boolean;
}

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** The service's process id while it runs (with several processes, the primary's). */
  pid(): number | undefined;
  /** Everything the service printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
  /** Starts again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
}

// A worker that dies mid-journey must not leave services behind.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const proc of running) proc.kill('SIGKILL');
});

export async function freePort(): Promise<number> {
  const srv = createServer();
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const addr = srv.address();
  srv.close();
  await once(srv, 'close');
  if (addr === null || typeof addr === 'string') throw new Error('no port');
  return addr.port;
}

/** The cheapest request the service has: the app's own connection poll. */
export function pollUrl(origin: string): string {
  return `${origin}/main_system/class/mobile/app.php?req=cekkoneksi`;
}

async function answers(origin: string): Promise<boolean> {
  try {
    const res = await fetch(pollUrl(origin), { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  let child: ChildProcess | null = null;
  let log = '';

  // The journeys run on the embedded database; a PostgreSQL meant for the
  // server suite must not leak in unless a journey asks for it.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: servedAppDist(),
    CONSOLE_DIST: servedConsoleDist(),
    SEED_DEMO: '1',
    ...options.env,
  });

  async function start(): Promise<void> {
    if (child) throw new Error('service already running');
    // node with tsx's loader, so the PID we hold is the service itself.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', options.quiet ? 'ignore' : 'pipe', 'pipe'],
    });
    child = proc;
    running.add(proc);
    proc.on('exit', () => running.delete(proc));
    proc.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const exited = once(proc, 'exit');
    const deadline = Date.now() + startTimeoutMs;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null || proc.signalCode !== null) break;
      if (await answers(origin)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill('SIGKILL');
    await exited;
    child = null;
    throw new Error(`the service did not answer on ${origin}:\n${log.slice(-4000)}`);
  }

  async function stop(): Promise<void> {
    const proc = child;
    if (!proc) return;
    child = null;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = once(proc, 'exit');
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  await start();
  return {
    origin,
    port,
    dataDir,
    pid: () => child?.pid,
    output: () => log,
    stop,
    start,
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
