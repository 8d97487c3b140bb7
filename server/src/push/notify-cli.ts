/**
 * `npm run notify -- --user <username> --module <path> [--title ..] [--body ..]`
 * or `--token <token>`: writes a push notice for every phone bound to the
 * user, or for one token, into the database the service reads (same
 * settings as the service). A running service delivers it to open streams,
 * and its send queue to the phone's Web Push subscriptions and FCM token.
 */
import { readConfig } from '../config.js';
import { setSchoolTimeZone } from '../calendar.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/open.js';
import { domains } from '../http/app.js';
import { notifyUsage, readNotifyArgs, sendNotice, UsageError, type NotifyCommand } from './notify.js';

let command: NotifyCommand;
try {
  command = readNotifyArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof UsageError)) throw err;
  console.error(`${err.message}\n${notifyUsage}`);
  process.exit(2);
}

// npm runs workspace scripts inside server/: relative settings mean what they meant where npm was started.
const config = readConfig(process.env, process.env.INIT_CWD ?? process.cwd());
setSchoolTimeZone(config.schoolTimeZone);
const db = openDatabase(config.database);
try {
  await migrateToLatest(db, domains);
  const sent = await sendNotice(db.db, db.dialect, command, { fcm: config.fcmCredentials !== null });
  if ('user' in command.target) {
    console.log(`${sent} notice(s) written for the phones of ${command.target.user}.`);
    if (sent === 0) process.exitCode = 1;
  } else {
    console.log('1 notice written for the token.');
  }
} finally {
  await db.close();
}
