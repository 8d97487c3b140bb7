/** `npm run seed -w server`: migrates the configured database and seeds the demo school when it is empty. */
import fs from 'node:fs';
import { readConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { printDemoAccounts } from './demo-accounts.js';
import { seedDemoSchool } from './index.js';

const config = readConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const db = openDatabase(config.database);
try {
  await migrateToLatest(db);
  const seeded = await seedDemoSchool({ db: db.db, dataDir: config.dataDir, announce: printDemoAccounts });
  console.log(seeded ? 'Demo school seeded.' : 'The database already has content: nothing seeded.');
} finally {
  await db.close();
}
