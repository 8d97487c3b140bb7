/**
 * Two service processes on one PostgreSQL database and one data folder, as
 * behind a load balancer: what one writes the other reads, a notice sent
 * through one reaches a stream held by the other, and one upload's chunks
 * sent to both end as one whole file. And three processes on one SQLite file,
 * whose writes at the same time each wait their turn.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postBody, postContentType, scripts, tempFolder } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { postgresServer } from './database.js';
import { uploadPath } from '../src/files/tus.js';
import { scheduledJobs } from '../src/jobs/list.js';
import { relayPaths } from '../src/push/relay.js';
import { Stream } from './event-stream.js';

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed again before the
 * number is returned, since the child process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const srv = createServer().listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as { port: number };
  srv.close();
  await once(srv, 'close');
  return port;
}

/**
 * The output is a function because the log keeps growing while the process runs; each call answers
 * what has arrived so far.
 */
interface Service {
  port: number;
  origin: string;
  proc: ChildProcess;
  output: () => string;
}

/**
 * Starts the service from its TypeScript source and returns once it answers a request. The
 * caller's variables override the inherited ones, and PORT and HOST override both, so no setting
 * can move the service away from the origin polled here.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Both pipes are read for the whole life of the process. Besides keeping the log for errors and
  // for scheduledRuns, this prevents the child from stalling on a full pipe.
  proc.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const origin = `http://127.0.0.1:${port}`;
  // Polls every 100 ms for up to 60 seconds, and gives up early if the process has already exited.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (proc.exitCode !== null) break;
    // Until the port is open the fetch is rejected; that is turned into false, so it counts as not
    // ready yet and does not end the wait.
    const up = await fetch(`${origin}/${scripts.sublinks.path}?req=cekkoneksi`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { port, origin, proc, output: () => log };
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached on a timeout as well as on an early exit, so a process that hangs is ended before the
  // error with its log is thrown.
  proc.kill('SIGKILL');
  throw new Error(`the service did not start:\n${log}`);
}

/**
 * Waits until every scheduled job's first run was logged by one of the
 * processes, then answers each logged run as "job at slot".
 */
async function scheduledRuns(...services: Service[]): Promise<string[]> {
  // Reads the logs anew on each call, so the loop below sees lines that have arrived since.
  // Repeats are kept on purpose: a slot run by two processes gives the same text twice, which is
  // what the callers look for.
  const runs = () =>
    services
      .flatMap((s) => s.output().split('\n'))
      .filter((l) => l.includes('"scheduled job done"'))
      .map((l) => JSON.parse(l) as { job: string; slot: string })
      .map((r) => `${r.job} at ${r.slot}`);
  // After 30 seconds without a full set it returns what there is, and the caller's comparison with
  // the job list then fails and names the missing job.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    if (scheduledJobs.every((j) => runs().some((r) => r.startsWith(`${j.name} at`)))) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return runs();
}

/**
 * Accepts undefined, as when the start in beforeAll failed, and a process that has already exited,
 * for which no further exit event would come.
 */
async function stopService(s: Service | undefined): Promise<void> {
  if (!s || s.proc.exitCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = once(s.proc, 'exit');
  s.proc.kill('SIGTERM');
  await exited;
}

const post = (s: Service, req: string, records: unknown[], token?: string) =>
  fetch(`${s.origin}/${scripts.post.path}`, {
    method: 'POST',
    headers: { 'content-type': postContentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: postBody(req, records),
  });

const get = (s: Service, script: keyof typeof scripts, query: string, token?: string) =>
  fetch(`${s.origin}/${scripts[script].path}?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

// The cases share the two processes and run in order: the second one signs in and stores the token
// that the notice and upload cases need, so those cannot run alone.
describe.skipIf(!postgresServer)('two service processes on one PostgreSQL', () => {
  let a: Service | undefined;
  let b: Service | undefined;
  let scratch: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let parent: { userName: string; password: string };
  let token: string;

  beforeAll(async () => {
    scratch = await createScratchPostgres(postgresServer!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-two-'));
    const env = {
      DATABASE_URL: scratch.url,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED_DEMO: '1',
      // The budget case below names its phone's address as a proxy on loopback would.
      TRUST_PROXY: 'loopback',
      PUSH_STREAM_OPENS_PER_HOUR: '3',
    };
    // The first migrates and seeds; the second finds everything in place.
    a = await startService(env);
    // Started after the first one answers, not beside it, so that the two do not migrate and seed
    // the same database at once.
    b = await startService(env);
    // The seeding writes the demo accounts to a text file in the data folder. The first line
    // beginning with parent is split at white space: its second column is the user name and its
    // third the password.
    const line = fs
      .readFileSync(path.join(dataDir, 'demo-accounts.txt'), 'utf8')
      .split('\n')
      .find((l) => l.startsWith('parent'))!;
    const [, userName = '', password = ''] = line.trim().split(/\s+/);
    parent = { userName, password };
  }, 120_000);

  afterAll(async () => {
    // Both processes have to be gone before the database is dropped and the folder removed, as
    // they use both.
    await Promise.all([stopService(a), stopService(b)]);
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs each slot of each scheduled job in one of the two processes', async () => {
    const runs = await scheduledRuns(a!, b!);
    // Compares the names without their slots, so a job that ran for several slots counts once
    // here.
    expect([...new Set(runs.map((r) => r.split(' at ')[0]))].sort()).toEqual(scheduledJobs.map((j) => j.name).sort());
    // A slot taken by both processes would appear twice in the list but once in the set, making
    // the two sizes differ.
    expect(new Set(runs).size).toBe(runs.length);
  }, 120_000);

  it('reads in one process the session the other opened', async () => {
    const signIn = await post(a!, 'checkUser', [{ username: parent.userName, password: parent.password }]);
    const [record] = (await signIn.json()) as [{ username: string; token: string }];
    expect(record.username).toBe(parent.userName);
    // Kept for the later cases, which act as this signed-in parent.
    token = record.token;
    const alert = await get(b!, 'sublinks', `req=getConditionAlert&param=${parent.userName}&val=1`, token);
    expect(alert.status).toBe(200);
    expect(await alert.json()).toEqual([{ status_login: 1 }]);
  });

  it('delivers a notice sent through one process to the stream the other holds, and keeps one stream per token', async () => {
    // The relay token is registered at one process and bound to the parent through the other, so
    // both steps have to be visible to both processes before the notice can arrive.
    const { token: relayToken } = (await (
      await fetch(`${b!.origin}${relayPaths.register}`, { method: 'POST' })
    ).json()) as { token: string };
    const bind = await get(a!, 'sublinks', `req=updCodeGcm&code=${relayToken}&val=${parent.userName}&param=2`, token);
    expect(bind.status).toBe(200);
    const onB = new Stream(b!.port, relayToken);
    expect((await onB.status).code).toBe(200);

    // Someone else types the right password while the parent is signed in: the parent's phones hear of it.
    const second = await post(a!, 'checkUser', [{ username: parent.userName, password: parent.password }]);
    expect(await second.text()).toBe('doubleLogin');
    // Sent through the process that does not hold the stream, so the event can reach onB only by
    // passing between the processes.
    expect((await get(a!, 'doubleLogin', `req=sendDoubleLogin&id=${parent.userName}`)).status).toBe(200);
    const [event] = await onB.received(1);
    expect(event!.data).toMatchObject({ module: 'start' });

    // The same token's stream opening on the other process ends this one.
    const onA = new Stream(a!.port, relayToken);
    expect((await onA.status).code).toBe(200);
    // Waits for the other end to close the stream; if the older stream were kept open, the test
    // would time out here.
    await onB.ended;
    onA.close();
  });

  it('counts the stream opens of one address over both processes', async () => {
    const statuses: number[] = [];
    // The allowance is three opens an hour. Taken in turns, each process sees just two of the
    // four, so counts kept separately would refuse none; the 429 on the fourth shows one shared
    // count.
    for (const s of [a!, b!, a!, b!]) {
      const { token: t } = (await (await fetch(`${s.origin}${relayPaths.register}`, { method: 'POST' })).json()) as {
        token: string;
      };
      // Each open has a new token, so the rule of one stream per token plays no part. The
      // forwarded address is believed because the request comes from loopback, and it keeps these
      // opens apart from those of the case before.
      const stream = new Stream(s.port, t, { 'x-forwarded-for': '203.0.113.7' });
      statuses.push((await stream.status).code);
      stream.close();
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('puts together one upload whose chunks went to both processes', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Makes 8 + 300,000 + 300,000 = 600,008 bytes. The two halves are filled with different
    // values, so swapped, repeated or missing stretches show in the comparison at the end.
    const whole = Buffer.concat([png, Buffer.alloc(300_000, 7), Buffer.alloc(300_000, 9)]);
    const tus = { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}` };
    const created = await fetch(`${a!.origin}${uploadPath}`, {
      method: 'POST',
      headers: {
        ...tus,
        'upload-length': String(whole.length),
        'upload-metadata': `filename ${Buffer.from('receipt.png').toString('base64')}`,
      },
    });
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    // The first chunk ends inside the first filling, leaving 350,008 bytes for the other process.
    const cut = 250_000;
    const patch = (s: Service, offset: number, bytes: Buffer) =>
      fetch(`${s.origin}${location}`, {
        method: 'PATCH',
        headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
        body: bytes,
      });
    expect((await patch(a!, 0, whole.subarray(0, cut))).status).toBe(204);
    // Asks the process that has received nothing yet; it has to know the offset of 250,000 from
    // what the two share, or it could not accept the next chunk.
    const head = await fetch(`${b!.origin}${location}`, { method: 'HEAD', headers: tus });
    expect(head.headers.get('upload-offset')).toBe(String(cut));
    expect((await patch(b!, cut, whole.subarray(cut))).status).toBe(204);

    // The last part of the upload's address is also the file's name in the temporary folder, from
    // which the preview is read.
    const storageName = location.split('/').pop()!;
    // Read through the first process, though the last bytes went to the second.
    const preview = await fetch(`${a!.origin}/${tempFolder}${storageName}`);
    expect(preview.status).toBe(200);
    expect(Buffer.from(await preview.arrayBuffer()).equals(whole)).toBe(true);
  });
});

// Runs when no PostgreSQL server is given, the opposite of the condition above, so one run of the
// tests covers one of the two databases.
describe.skipIf(postgresServer !== undefined)('three service processes on one SQLite file', () => {
  let svc: Service | undefined;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-three-'));
    // One call starts the three: the spawned process gets WEB_CONCURRENCY, and its single port and
    // log stand for all of them.
    svc = await startService({
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED_DEMO: 'off',
      WEB_CONCURRENCY: '3',
      // Every write below comes from the one loopback address: its budgets are raised for the check.
      PLANNER_WRITES_PER_HOUR: '100000',
      NEW_LEDGERS_PER_HOUR: '100000',
      CONNECTIONS_PER_ADDRESS: '1000',
    });
  }, 120_000);

  afterAll(async () => {
    await stopService(svc);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const planner = (query: Record<string, unknown>) =>
    get(
      svc!,
      'sublinks_fp',
      Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
        .join('&'),
    );

  it('runs each slot of each scheduled job in one of the three processes', async () => {
    // One service is enough here, since the output of the started process is expected to carry the
    // job lines of all three.
    const runs = await scheduledRuns(svc!);
    expect([...new Set(runs.map((r) => r.split(' at ')[0]))].sort()).toEqual(scheduledJobs.map((j) => j.name).sort());
    expect(new Set(runs).size).toBe(runs.length);
  }, 120_000);

  it('takes 600 writes sent at once, each waiting for the others instead of failing', async () => {
    const id = `three${Date.now().toString(36)}processes`;
    // The ledger is made before the burst, so the 600 requests compete over adding entries and not
    // over creating it.
    expect((await planner({ req: 'createA', jsondata: { userid: id } })).status).toBe(200);
    const writes = 600;
    const statuses = await Promise.all(
      Array.from({ length: writes }, () =>
        planner({ req: 'savei', jsondata: [{ userid: id, account: 'Cash', type: 'income', val: 1000 }] }).then(
          async (r) => {
            // Reads the body to its end although it is not needed, so that the connection is
            // released while hundreds of requests are under way.
            await r.arrayBuffer();
            return r.status;
          },
        ),
      ),
    );
    // Filtering leaves just the unexpected statuses, so a failure lists those instead of 600
    // numbers.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const accounts = (await (await planner({ req: 'getA', code: id })).json()) as { name: string; value: string }[];
    // A write answered with 200 but lost would pass the status check; the balance of 600 × 1000 =
    // 600000 would then fall short by 1000 for each one.
    expect(accounts.find((a) => a.name === 'Cash')?.value).toBe(String(writes * 1000));
  }, 120_000);
});
