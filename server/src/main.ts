/**
 * The school service process: settings, data folder, database, demo school,
 * listening, graceful close. With WEB_CONCURRENCY above 1 this process is the
 * primary of a `node:cluster`: it alone migrates and seeds, then starts that
 * many workers that share the port and serve.
 */
import cluster, { type Worker } from 'node:cluster';
import { printDemoAccounts } from './seed/demo-accounts.js';
import { seedDemoSchool } from './seed/index.js';
import { ConfigError, describeConfig, metricsServed, readConfig, type Config } from './config.js';
import { setSchoolTimeZone } from './calendar.js';
import { DataFolderError, prepareDataFolder } from './data-folder.js';
import type { DatabaseHandle } from './db/handle.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/open.js';
import { buildApp, domains } from './http/app.js';
import { createLogger } from './http/logger.js';
import { answerPrimary, askPrimary, closeServer, listenForScrapes, sumWorkers } from './metrics/cluster.js';

/** A worker's SQLite busy wait blocks its event loop: keep it short, a busy write answers 503 and is retried. */
const workerSqliteBusyMs = 250;
/** Workers that die this often in a row mean the start itself is broken. */
const maxQuickDeaths = 5;
const quickDeathMs = 10_000;

function loadConfig(): Config {
  try {
    const config = readConfig();
    setSchoolTimeZone(config.schoolTimeZone);
    return config;
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

type Logger = ReturnType<typeof createLogger>;

/** Settings, data folder, schema and demo school: what exactly one process does before any serves. */
async function prepare(config: Config, logger: Logger): Promise<DatabaseHandle> {
  console.log('Settings:');
  for (const [k, v] of Object.entries(describeConfig(config))) console.log(`  ${k}=${v}`);
  prepareDataFolder(config.dataDir, config.database.kind === 'sqlite' ? [config.database.file] : []);

  const db = openDatabase(config.database);
  const ran = await migrateToLatest(db, domains);
  if (ran.length) logger.info({ migrations: ran }, 'database migrated');
  if (config.seedDemo) {
    const seeded = await seedDemoSchool({ db: db.db, dataDir: config.dataDir, announce: printDemoAccounts });
    if (seeded.length) logger.info({ seeds: seeded }, 'demo content seeded');
  }
  return db;
}

function printAddress(config: Config, port: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`School service at http://${host}:${port}/`);
  console.log(
    config.database.kind === 'sqlite'
      ? `Data in ${config.dataDir} (database ${config.database.file})`
      : `Data in ${config.dataDir} (database on PostgreSQL)`,
  );
  if (config.metricsPort !== null) console.log(`Metrics at http://127.0.0.1:${config.metricsPort}/metrics`);
}

async function serve(config: Config, db: DatabaseHandle, logger: Logger): Promise<void> {
  // A worker's figures are one part of the sum its primary keeps: a scrape on the port asks the primary.
  const worker = cluster.isWorker && metricsServed(config);
  const app = await buildApp({ config, db, logger, ...(worker ? { readMetrics: () => askPrimary() } : {}) });
  if (worker && app.metrics) answerPrimary(app.metrics.registry);
  const metrics = app.metrics;
  const scrapes =
    cluster.isPrimary && metrics && config.metricsPort !== null
      ? await listenForScrapes(config.metricsPort, () => metrics.text())
      : null;
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) {
    const address = app.server.address();
    printAddress(config, typeof address === 'object' && address ? address.port : config.port);
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'closing');
    try {
      if (scrapes) await closeServer(scrapes);
      await app.close();
      await db.close();
      process.exit(0);
    } catch (err) {
      logger.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

async function runWorkers(config: Config, logger: Logger): Promise<void> {
  let closing = false;
  let listening = 0;
  const deaths: number[] = [];
  const fork = () => cluster.fork();

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === config.webConcurrency) printAddress(config, address.port);
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const t = Date.now();
    deaths.push(t);
    while (deaths.length > 0 && deaths[0]! < t - quickDeathMs) deaths.shift();
    if (deaths.length >= maxQuickDeaths) {
      logger.error('service workers keep failing at start: stopping');
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    logger.error({ pid: worker.process.pid, code, signal }, 'service worker ended: starting another');
    setTimeout(fork, 500);
  });

  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'closing');
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    // Each worker closes gracefully on its own signal: answers in flight are finished.
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  // The primary sums its workers' figures for a scrape, and holds the METRICS_PORT listener.
  if (metricsServed(config)) await sumWorkers(config.metricsPort);
  for (let i = 0; i < config.webConcurrency; i++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  const logger = createLogger({ level: config.logLevel });
  if (cluster.isWorker) {
    const setting = config.database;
    const db = openDatabase(setting.kind === 'sqlite' ? { ...setting, busyTimeoutMs: workerSqliteBusyMs } : setting);
    await serve(config, db, logger);
    return;
  }
  const db = await prepare(config, logger);
  if (config.webConcurrency === 1) {
    await serve(config, db, logger);
    return;
  }
  await db.close();
  await runWorkers(config, logger);
}

main().catch((err: unknown) => {
  console.error(err instanceof DataFolderError ? err.message : err instanceof Error ? err.message : err);
  process.exit(1);
});
