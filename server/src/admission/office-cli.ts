/** `npm run admission -- enquiries | appointments | visits`, on the service's own settings. */
import { readConfig } from '../config.js';
import { setSchoolTimeZone } from '../calendar.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/open.js';
import { domains } from '../http/app.js';
import { officeUsage, OfficeUsageError, readOfficeArgs, runOfficeCommand, type OfficeCommand } from './office.js';
import { AdmissionService } from './service.js';

let command: OfficeCommand;
try {
  command = readOfficeArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof OfficeUsageError)) throw err;
  console.error(`${err.message}\n${officeUsage}`);
  process.exit(2);
}

// npm runs workspace scripts inside server/: relative settings mean what they meant where npm was started.
const config = readConfig(process.env, process.env.INIT_CWD ?? process.cwd());
setSchoolTimeZone(config.schoolTimeZone);
const db = openDatabase(config.database);
try {
  await migrateToLatest(db, domains);
  for (const line of await runOfficeCommand(command, new AdmissionService(db.db))) console.log(line);
} finally {
  await db.close();
}
