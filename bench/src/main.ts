/**
 * `npm run bench`: service throughput and latency on SQLite (and PostgreSQL
 * when a server is configured), then the app's bundle and start-up, each next
 * to a baseline measured in the same run. Settings:
 *   BENCH_DURATION   seconds per measurement (default 5)
 *   BENCH_DATABASE_URL or TEST_DATABASE_URL   a PostgreSQL server to use
 *   BENCH_ONLY       "service", "peer", "scale", "app" (start-up and Lighthouse) or "lighthouse" to run one part
 *                    ("service" includes the peer); "readyz" runs only how fast /readyz follows a
 *                    PostgreSQL server of its own stopping and starting (not part of the full run)
 *   BENCH_SCALE      the scale part's size as a share of the full one (default 1: 100,000 news items and
 *                    notices, 10,000 families, a ledger at its cap); 0.05 makes a quick run
 *   BENCH_ALONE      requests one at a time per list read for the scale part's p50 and p99 (default 300)
 *   BENCH_FILES      "1" to list each initial script of both apps with its gzip size
 *   BENCH_AUDITS     "1" to list the audits Lighthouse flagged in its median run
 *   CHROME_PATH      the Chromium Lighthouse drives (default: the one the browser journeys use)
 * The PHP peer (nginx + php-fpm) runs when both are installed. The service runs with METRICS_TOKEN:
 * the lines starting "metrics " give what its /metrics counted beside what the bench sent, and
 * the throughput a cached read loses with metrics on against a service without them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDistDir, benchApp } from './app-start.js';
import { createScratchDatabase } from './pg-database.js';
import { benchLighthouse } from './lighthouse.js';
import { benchReadyz } from './readyz.js';
import { benchPhpPeer, phpPeerMissing } from './peer-bench.js';
import {
  appTable,
  auditsTable,
  filesTable,
  lighthouseTable,
  peerTable,
  renderTable,
  scaleTable,
  serviceTable,
  targets,
  type Verdict,
} from './report.js';
import { fullScale, type SchoolSize } from './grow-school.js';
import { metricsHotPathNs } from './metrics-hot-path.js';
import { benchScale, type ScaleRow } from './scale.js';
import { benchMetricsCost, benchService, connections, type ServiceRow } from './service.js';

const durationS = Number(process.env.BENCH_DURATION ?? 5);
const warmupS = 1;
const startRuns = 5;
const lighthouseRuns = 3;
const cpuSlowdown = 4;
const only = process.env.BENCH_ONLY;
const listFiles = process.env.BENCH_FILES === '1';
const listAudits = process.env.BENCH_AUDITS === '1';
const metricsCostRuns = 7;

async function serviceRows(verdicts: Verdict[]): Promise<ServiceRow[]> {
  console.log(`service: ${connections} connections, ${durationS} s per measurement, loopback`);
  const rows = await benchService({ database: 'sqlite', durationS, warmupS });
  const cost = await benchMetricsCost({ durationS, warmupS, runs: metricsCostRuns });
  const lost = 1 - cost.on.reqPerCpuSecond / cost.off.reqPerCpuSecond;
  const costMet = lost <= targets.maxMetricsCost;
  verdicts.push({ what: 'metrics cost on a cached read', met: costMet });
  const round = (x: number) => Math.round(x).toLocaleString('en-US');
  const fewer = (on: number, off: number) => {
    const d = 1 - on / off;
    return d >= 0 ? `${(d * 100).toFixed(1)}% fewer` : `${(-d * 100).toFixed(1)}% more`;
  };
  console.log(
    `metrics cost, ${cost.request} (cached, SQLite; medians of ${cost.runs} pairs of runs, on and off back to back): ` +
      `${round(cost.on.reqPerSec)} req/s with metrics on, ${round(cost.off.reqPerSec)} off, ` +
      `${fewer(cost.on.reqPerSec, cost.off.reqPerSec)} (median pair ${fewer(cost.ratio.reqPerSec, 1)}); ` +
      `${round(cost.on.reqPerCpuSecond)} per CPU-second on, ${round(cost.off.reqPerCpuSecond)} off, ` +
      `${fewer(cost.on.reqPerCpuSecond, cost.off.reqPerCpuSecond)} (median pair ${fewer(cost.ratio.reqPerCpuSecond, 1)}; ` +
      `target <= ${targets.maxMetricsCost * 100}% fewer ${costMet ? 'ok' : 'MISSED'})`,
  );
  const hotNs = metricsHotPathNs();
  const readNs = 1e9 / cost.off.reqPerCpuSecond;
  console.log(
    `metrics hot path: ${hotNs.toFixed(0)} ns to label and count a request (in process, best of 3 rounds): ` +
      `${((hotNs / readNs) * 100).toFixed(2)}% of the ${(readNs / 1000).toFixed(0)} µs of CPU a cached read takes`,
  );
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!pgServer) {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it.');
    return rows;
  }
  const db = await createScratchDatabase(pgServer);
  try {
    rows.push(...(await benchService({ database: 'postgres', databaseUrl: db.url, durationS, warmupS })));
  } finally {
    await db.drop();
  }
  return rows;
}

function scaleSize(): SchoolSize {
  const share = Number(process.env.BENCH_SCALE ?? 1);
  if (!(share > 0)) throw new Error('BENCH_SCALE is a share above 0, such as 0.05 or 1');
  const of = (n: number) => Math.max(1, Math.round(n * share));
  return {
    news: of(fullScale.news),
    notices: of(fullScale.notices),
    families: of(fullScale.families),
    ledgerEntries: of(fullScale.ledgerEntries),
  };
}

async function scaleRows(): Promise<ScaleRow[]> {
  const size = scaleSize();
  const aloneRequests = Number(process.env.BENCH_ALONE ?? 300);
  console.log(`scale: each list read ${aloneRequests} times alone, then ${connections} connections for ${durationS} s`);
  const common = { size, durationS, aloneRequests, log: (line: string) => console.log(line) };
  const rows = await benchScale({ database: 'sqlite', ...common });
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!pgServer) {
    console.log('scale on PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it.');
    return rows;
  }
  const db = await createScratchDatabase(pgServer);
  try {
    rows.push(...(await benchScale({ database: 'postgres', databaseUrl: db.url, ...common })));
  } finally {
    await db.drop();
  }
  return rows;
}

async function main(): Promise<void> {
  if (only === 'readyz') {
    console.log('readyz: the service on a PostgreSQL server of its own, stopped and started again');
    for (const line of await benchReadyz()) console.log(line);
    return;
  }
  const verdicts: Verdict[] = [];
  const tables: string[] = [];
  if (!only || only === 'service') tables.push(renderTable(serviceTable(await serviceRows(verdicts), verdicts)));
  if (!only || only === 'service' || only === 'peer') {
    const missing = phpPeerMissing();
    if (missing) console.log(`php-fpm peer skipped: ${missing}.`);
    else {
      console.log('php-fpm peer: nginx + php-fpm + PDO SQLite on a copy of the same database, same bytes');
      tables.push(renderTable(peerTable(await benchPhpPeer(durationS), verdicts)));
    }
  }
  if (!only || only === 'scale') tables.push(renderTable(scaleTable(await scaleRows(), verdicts)));
  if (only !== 'service' && only !== 'peer' && only !== 'scale' && !existsSync(join(appDistDir, 'index.html')))
    throw new Error('app/dist is missing: run "npm run bench" from the root');
  if (!only || only === 'app') {
    console.log(`app: ${startRuns} starts each, CPU slowed ${cpuSlowdown}x, fresh browser context per start`);
    const figures = await benchApp(startRuns, cpuSlowdown);
    tables.push(renderTable(appTable(figures, verdicts)));
    if (listFiles)
      tables.push(
        renderTable(filesTable('app', figures.app.js)),
        renderTable(filesTable('empty app', figures.empty.js)),
      );
  }
  if (!only || only === 'app' || only === 'lighthouse') {
    console.log(`Lighthouse: ${lighthouseRuns} runs of home, mobile, simulated slow 4G and 4x CPU`);
    const lighthouse = await benchLighthouse(lighthouseRuns);
    tables.push(renderTable(lighthouseTable(lighthouse, verdicts)));
    if (listAudits) tables.push(renderTable(auditsTable(lighthouse)));
  }
  console.log(`\n${tables.join('\n\n')}\n`);
  const missed = verdicts.filter((v) => !v.met);
  console.log(missed.length ? `MISSED: ${missed.map((v) => v.what).join('; ')}` : 'Every target met.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
