/**
 * The service's list reads at the demo school's size and again on the same
 * school grown through the services' own code (`grow-school.ts`): each read's
 * p50 and p99 alone (one request at a time) and its throughput at 50
 * connections, side by side, so a read that grows with the data shows as a
 * ratio above 1.
 */
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { postBody, postContentType, scripts } from '@school/contract';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { demoAccounts, pickAccount } from '../../e2e/support/accounts.js';
import { startServer, type RunningServer } from '../../e2e/support/server.js';
import { parents } from '../../server/src/accounts/seed.js';
import { localDate } from '../../server/src/calendar.js';
import type { DatabaseHandle } from '../../server/src/db/handle.js';
import { openPostgres } from '../../server/src/db/postgres.js';
import type { Database } from '../../server/src/db/schema.js';
import { openSqlite } from '../../server/src/db/sqlite.js';
import { appWindow } from '../../server/src/news/window.js';
import { demoPlannerId } from '../../server/src/planner/seed.js';
import { growSchool, type SchoolSize } from './grow-school.js';
import { connections } from './service.js';

export interface ScaleFigures {
  p50Ms: number;
  p99Ms: number;
  reqPerSec: number;
  bytes: number;
  errors: number;
}

export interface ScaleRow {
  database: string;
  request: string;
  demo: ScaleFigures;
  scale: ScaleFigures;
}

interface ListRead {
  name: string;
  path: string;
  headers: Record<string, string>;
}

export interface ScaleBenchOptions {
  database: string;
  /** PostgreSQL address for the service; SQLite in its data folder when absent. */
  databaseUrl?: string;
  size: SchoolSize;
  durationS: number;
  /** Requests one at a time for the p50 and p99 alone. */
  aloneRequests: number;
  log: (line: string) => void;
}

const path = (script: keyof typeof scripts, req: string, params: Record<string, string> = {}) =>
  `/${scripts[script].path}?${new URLSearchParams({ req, ...params }).toString()}`;

/** The ids the reads name: a unit, a notice and a news category, read from the demo school. */
async function demoIds(db: Kysely<Database>) {
  const unit = await db.selectFrom('school_units').select('id').orderBy('sort_order').executeTakeFirstOrThrow();
  const notice = await db.selectFrom('notice_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  const news = await db.selectFrom('news_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  return { unit: String(unit.id), noticeCategory: String(notice.id), newsCategory: String(news.id) };
}

function listReads(ids: Awaited<ReturnType<typeof demoIds>>, session: { token: string; pupil: string }): ListRead[] {
  const now = Date.now();
  const today = localDate(now);
  const app = appWindow(new Date(now));
  // Three months half a year back: a window other than the app's, read each time, never kept.
  const month = (back: number) => ((today.month - back - 1 + 24) % 12) + 1;
  const earlier = { last: month(6), future: month(4) };
  const chart = JSON.stringify([{ userid: demoPlannerId, account: 'Bank', month: today.month, year: today.year }]);
  const anyone = (name: string, script: keyof typeof scripts, params: Record<string, string> = {}): ListRead => ({
    name: name,
    path: path(script, name.split(' ')[0]!, params),
    headers: {},
  });
  return [
    anyone('getFeedNews', 'sublinks'),
    anyone('getIsi (the app’s window)', 'sublinks', {
      isi: 'v_hd_news',
      last: String(app.last),
      future: String(app.future),
    }),
    anyone('getIsi (an earlier window)', 'sublinks', {
      isi: 'v_hd_news',
      last: String(earlier.last),
      future: String(earlier.future),
    }),
    anyone('getCatIsi', 'sublinks', {
      isi: 'v_hd_news',
      cat: ids.newsCategory,
      last: String(app.last),
      future: String(app.future),
    }),
    anyone('getCondIsi', 'sublinks', { isi: 'v_hd_news' }),
    anyone('getAllInfo', 'sublinks'),
    anyone('getInfo (category)', 'sublinks', { val: ids.noticeCategory, param: '' }),
    anyone('getInfo (unit and category)', 'sublinks', { val: ids.noticeCategory, param: ids.unit }),
    anyone('getUnitInfo (unit)', 'sublinks', { val: ids.unit, param: '' }),
    anyone('getA', 'sublinks_fp', { code: demoPlannerId }),
    anyone('selectFilter', 'sublinks_fp', { id: demoPlannerId }),
    anyone('overviewChart', 'sublinks_fp', { jsondata: chart }),
    anyone('categoryChart', 'sublinks_fp', { jsondata: chart }),
    anyone('loadT', 'sublinks_fp', { id: demoPlannerId, code: `${today.year}-${today.month}-1`, param: 'Bank' }),
    anyone('getFpTrans', 'sublinks_fp', { id: demoPlannerId, param: 'Bank' }),
    {
      name: 'getpay',
      path: path('financelink', 'getpay', { id: session.pupil, code: `${today.month - 1}o${today.year}` }),
      headers: { authorization: `Bearer ${session.token}` },
    },
  ];
}

/** A demo parent's session and the number of the child the fee read names. */
async function signIn(server: RunningServer): Promise<{ token: string; pupil: string }> {
  const family = parents[0]!;
  const parent = pickAccount(await demoAccounts(server.dataDir), 'parent');
  if (parent.userName !== family.username) throw new Error(`the first demo parent is ${parent.userName}`);
  const res = await fetch(`${server.origin}/${scripts.post.path}`, {
    method: 'POST',
    headers: { 'content-type': postContentType },
    body: postBody('checkUser', [{ username: parent.userName, password: parent.password }]),
  });
  const answer = (await res.json()) as [{ token?: string }] | string;
  const token = typeof answer === 'string' ? undefined : answer[0].token;
  if (!token) throw new Error(`the demo parent could not sign in: ${JSON.stringify(answer)}`);
  return { token, pupil: family.children[0]!.username };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request on a kept-alive connection: its time in ms and its body's length. */
function timedGet(origin: string, read: ListRead): Promise<{ ms: number; bytes: number; ok: boolean }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(origin + read.path, { agent, headers: read.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes, ok: res.statusCode === 200 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(origin: string, read: ListRead, o: ScaleBenchOptions): Promise<ScaleFigures> {
  const first = await timedGet(origin, read);
  if (!first.ok) throw new Error(`${read.name} did not answer 200 at ${origin + read.path}`);
  const times: number[] = [];
  let errors = 0;
  for (let i = 0; i < o.aloneRequests; i++) {
    const t = await timedGet(origin, read);
    times.push(t.ms);
    if (!t.ok) errors++;
  }
  times.sort((a, b) => a - b);
  const load = await autocannon({ url: origin + read.path, headers: read.headers, connections, duration: o.durationS });
  return {
    p50Ms: percentile(times, 50),
    p99Ms: percentile(times, 99),
    reqPerSec: load.requests.average,
    bytes: first.bytes,
    errors: errors + load.errors + load.timeouts + load.non2xx,
  };
}

export async function benchScale(o: ScaleBenchOptions): Promise<ScaleRow[]> {
  const server = await startServer({
    env: o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {},
    quiet: true,
  });
  const open = (): DatabaseHandle =>
    o.databaseUrl ? openPostgres(o.databaseUrl) : openSqlite(join(server.dataDir, 'school.sqlite'));
  try {
    const session = await signIn(server);
    await server.stop();
    let handle = open();
    const reads = listReads(await demoIds(handle.db), session);
    await handle.close();

    await server.start();
    const demo: ScaleFigures[] = [];
    for (const read of reads) demo.push(await measure(server.origin, read, o));
    await server.stop();

    o.log(
      `scale ${o.database}: growing the school to ${o.size.news} news items, ${o.size.notices} notices, ` +
        `${o.size.families} families and a ledger of ${o.size.ledgerEntries} entries...`,
    );
    const started = performance.now();
    handle = open();
    try {
      await growSchool(handle.db, o.size, Date.now());
    } finally {
      await handle.close();
    }
    o.log(`scale ${o.database}: grown in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    await server.start();
    const rows: ScaleRow[] = [];
    for (const [i, read] of reads.entries()) {
      const row = {
        database: o.database,
        request: read.name,
        demo: demo[i]!,
        scale: await measure(server.origin, read, o),
      };
      o.log(scaleLine(row));
      rows.push(row);
    }
    return rows;
  } finally {
    await server.dispose();
  }
}

/** A list read is flat when its p50 at scale is within this of the demo's, or under the floor. */
export const scaleTargets = { maxP50Ratio: 2, floorMs: 1 };

export function scaleMet(r: ScaleRow): boolean {
  return r.scale.p50Ms <= scaleTargets.floorMs || r.scale.p50Ms <= scaleTargets.maxP50Ratio * r.demo.p50Ms;
}

const ms = (x: number) => x.toFixed(2);
const perS = (x: number) => Math.round(x).toLocaleString('en-US');

/** `scale <database> <request> demo ... at scale ... <ratio>x`: the line the notes quote. */
export function scaleLine(r: ScaleRow): string {
  const f = (x: ScaleFigures) => `p50 ${ms(x.p50Ms)} ms p99 ${ms(x.p99Ms)} ms ${perS(x.reqPerSec)} req/s ${x.bytes} B`;
  const errors = r.demo.errors + r.scale.errors;
  return (
    `scale ${r.database} ${r.request}: demo ${f(r.demo)} | at scale ${f(r.scale)} | ` +
    `p50 ${(r.scale.p50Ms / r.demo.p50Ms).toFixed(2)}x req/s ${(r.scale.reqPerSec / r.demo.reqPerSec).toFixed(2)}x ` +
    `${scaleMet(r) ? 'ok' : 'MISSED'}${errors ? ` ${errors} errors` : ''}`
  );
}
