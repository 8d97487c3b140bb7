/**
 * The back end a school would otherwise run, tuned as its host would tune it:
 * nginx with a worker per core in front of php-fpm with a worker per core,
 * each keeping a persistent PDO SQLite connection, reading the rows and
 * json_encode-ing them per request (`bench/php/app.php`). It runs from a temporary folder with its own
 * configuration, pid files and logs, on a copy of the service's database.
 * Debian packages: nginx, php-fpm, php-sqlite3 (and php-cli).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/server.js';

const phpScript = join(import.meta.dirname, '..', 'php', 'app.php');
const readScript = 'main_system/class/mobile/app.php';

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export interface PhpTools {
  nginx: string;
  fpm: string;
}

/** nginx and a php-fpm with PDO SQLite, or why they cannot run here. */
export function findPhpTools(): PhpTools | string {
  const nginx = onPath('nginx');
  const fpm = onPath('php-fpm') ?? onPath('php-fpm8.2') ?? onPath('php-fpm8.3');
  if (!nginx || !fpm) return 'nginx and php-fpm are not installed';
  const modules = spawnSync(fpm, ['-m'], { encoding: 'utf8' }).stdout ?? '';
  if (!/^pdo_sqlite$/m.test(modules)) return 'php-fpm has no pdo_sqlite (install php-sqlite3)';
  return { nginx, fpm };
}

export interface PhpPeer {
  readonly origin: string;
  /** The php-fpm master and the nginx master; their workers are their children. */
  readonly pids: number[];
  stop(): Promise<void>;
}

export async function startPhpPeer(tools: PhpTools, databaseFile: string, workers: number): Promise<PhpPeer> {
  const dir = await mkdtemp(join(tmpdir(), 'school-php-'));
  // nginx's workers drop to an unprivileged user: they must reach the socket inside.
  await chmod(dir, 0o755);
  const www = join(dir, 'www');
  await mkdir(join(www, 'main_system/class/mobile'), { recursive: true });
  await copyFile(phpScript, join(www, readScript));
  const db = join(dir, 'school.sqlite');
  await copyFile(databaseFile, db);
  const socket = join(dir, 'fpm.sock');
  const port = await freePort();

  await writeFile(
    join(dir, 'php-fpm.conf'),
    [
      '[global]',
      `pid = ${dir}/php-fpm.pid`,
      `error_log = ${dir}/php-fpm.log`,
      'daemonize = no',
      '[school]',
      `listen = ${socket}`,
      'listen.mode = 0666',
      'listen.backlog = 4096',
      'pm = static',
      `pm.max_children = ${workers}`,
      'pm.max_requests = 0',
      `env[SCHOOL_DB] = ${db}`,
      'php_admin_value[opcache.enable] = 1',
      'php_admin_flag[display_errors] = off',
      `php_admin_value[error_log] = ${dir}/php-errors.log`,
      '',
    ].join('\n'),
  );
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${dir}/${t};`)
    .join('\n');
  await writeFile(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
  server {
    listen 127.0.0.1:${port} backlog=4096;
    root ${www};
    location ~ \\.php$ {
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;
      # No kept-alive FastCGI connections: a php-fpm worker serves one connection at a time and would
      # stay tied to one nginx worker's connection while the others wait.
      fastcgi_pass unix:${socket};
    }
  }
}
`,
  );

  const procs: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      procs.map(async (p) => {
        if (p.exitCode !== null || p.signalCode !== null) return;
        const exited = once(p, 'exit');
        p.kill('SIGTERM');
        await exited;
      }),
    );
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // php-fpm refuses to run as root unless told to.
    const asRoot = process.getuid?.() === 0 ? ['-R'] : [];
    procs.push(spawn(tools.fpm, ['-F', '-y', join(dir, 'php-fpm.conf'), ...asRoot], { stdio: 'ignore' }));
    procs.push(spawn(tools.nginx, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' }));
    const origin = `http://127.0.0.1:${port}`;
    await waitForAnswer(`${origin}/${readScript}?req=getPref`, procs);
    return { origin, pids: procs.map((p) => p.pid!), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function waitForAnswer(url: string, procs: ChildProcess[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (procs.some((p) => p.exitCode !== null || p.signalCode !== null)) break;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx + php-fpm did not answer ${url}`);
}
