/** `npm run seed -w server`: migrates the configured database and seeds the demo school when it is empty. */
import fs from 'node:fs';
import { readConfig } from '../config.js';
import { setSchoolTimeZone } from '../calendar.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/open.js';
import { domains } from '../http/app.js';
import { printDemoAccounts } from './demo-accounts.js';
import { seedDemoSchool } from './index.js';

/**
 * Brings the configured database up to date and fills it, in an order where the data folder exists
 * before the database is opened and migrations finish before seeding touches a table.
 */
const config = readConfig();
setSchoolTimeZone(config.schoolTimeZone);
fs.mkdirSync(config.dataDir, { recursive: true });
const db = openDatabase(config.database);
try {
  await migrateToLatest(db, domains);
  const seeded = await seedDemoSchool({ db: db.db, dataDir: config.dataDir, announce: printDemoAccounts });
  console.log(
    seeded.length
      ? `Seeded: ${seeded.join(', ')}.`
      : 'Nothing to seed: the demo school is there already, or the database has content of its own.',
  );
} finally {
  // Runs after a failed migration or seeding too, so the connection is released while the error
  // still propagates.
  await db.close();
}
