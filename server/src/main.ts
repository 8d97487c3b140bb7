/** The school service process: settings, data folder, database, demo school, listening, graceful close. */
import fs from 'node:fs';
import path from 'node:path';
import { printDemoAccounts } from '../seed/demo-accounts.js';
import { seedDemoSchool } from '../seed/index.js';
import { ConfigError, describeConfig, readConfig, type Config } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/open.js';
import { buildApp, domains } from './http/app.js';
import { createLogger } from './http/logger.js';

function loadConfig(): Config {
  try {
    return readConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const logger = createLogger();
  console.log('Settings:');
  for (const [k, v] of Object.entries(describeConfig(config))) console.log(`  ${k}=${v}`);

  for (const dir of ['', 'files', 'outbox']) fs.mkdirSync(path.join(config.dataDir, dir), { recursive: true });

  const db = openDatabase(config.database);
  const ran = await migrateToLatest(db, domains);
  if (ran.length) logger.info({ migrations: ran }, 'database migrated');

  if (config.seedDemo) {
    const seeded = await seedDemoSchool({ db: db.db, dataDir: config.dataDir, announce: printDemoAccounts });
    if (seeded.length) logger.info({ seeds: seeded }, 'demo content seeded');
  }

  const app = await buildApp({ config, db, logger });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`School service at http://${host}:${port}/`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'closing');
    try {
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

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
