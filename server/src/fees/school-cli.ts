/** `npm run school -- confirmations | verify <id> | reject <id> --reason "..." | attachments`, on the service's own settings. */
import { readConfig } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/open.js';
import { AttachmentList } from '../files/attachments.js';
import { domains } from '../http/app.js';
import { ServiceError } from '../http/errors.js';
import { RelayGateway } from '../push/gateway.js';
import { Notifier } from '../push/notices.js';
import { readSchoolArgs, runSchoolCommand, schoolUsage, SchoolUsageError, type SchoolCommand } from './school.js';
import { FeeService, receiptsFolder } from './service.js';

let command: SchoolCommand;
try {
  command = readSchoolArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof SchoolUsageError)) throw err;
  console.error(`${err.message}\n${schoolUsage}`);
  process.exit(2);
}

// npm runs workspace scripts inside server/: relative settings mean what they meant where npm was started.
const config = readConfig(process.env, process.env.INIT_CWD ?? process.cwd());
const db = openDatabase(config.database);
try {
  await migrateToLatest(db, domains);
  const fees = new FeeService(db.db, { receiptsDir: receiptsFolder(config.dataDir), dialect: db.dialect });
  const notifier = new Notifier(db.db, new RelayGateway(db.db, db.dialect));
  const lines = await runSchoolCommand(command, fees, notifier, new AttachmentList(db.db, config.dataDir));
  for (const line of lines) console.log(line);
} catch (err) {
  if (!(err instanceof ServiceError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
