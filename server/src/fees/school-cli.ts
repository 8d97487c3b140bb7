/**
 * `npm run school -- confirmations | verify <id> [--override] | reject <id> --reason "..." | attachments` and the accounts'
 * `set-email <user name> <address>`, `delete-family <user name> [--yes]` and `copy-to-postgres <url>`, on the
 * service's own settings.
 */
import {
  accountsUsage,
  AccountUsageError,
  readAccountArgs,
  runAccountCommand,
  runDeleteFamily,
  schoolEmailChange,
  type AccountCommand,
} from '../accounts/school-accounts.js';
import { FamilyDeletion } from '../accounts/family-deletion.js';
import { readConfig } from '../config.js';
import { setSchoolTimeZone } from '../calendar.js';
import { copyReport, copyToPostgres, copyUsage, CopyUsageError, readCopyArgs } from '../db/copy-to-postgres.js';
import { migrateToLatest } from '../db/migrate.js';
import { defaultPostgresTimeouts, openPostgres } from '../db/postgres.js';
import { openDatabase } from '../db/open.js';
import { AttachmentList } from '../files/attachments.js';
import { domains } from '../http/app.js';
import { dataFolders } from '../files/folders.js';
import { ServiceError } from '../http/errors.js';
import { BackgroundMail, createMailer } from '../mail/mailer.js';
import { noticeGateway } from '../push/deliveries.js';
import { Notifier } from '../push/notices.js';
import { readSchoolArgs, runSchoolCommand, schoolUsage, SchoolUsageError, type SchoolCommand } from './school.js';
import { FeeService, receiptsFolder } from './service.js';
import { FailureLimiter } from '../accounts/rate-limit.js';
import { AuditLog } from '../staff/audit.js';
import {
  addStaffUsage,
  AddStaffUsageError,
  readAddStaffArgs,
  runAddStaff,
  type AddStaffCommand,
} from '../staff/cli.js';
import { StaffService } from '../staff/service.js';
import { staffKey, TotpSecrets } from '../staff/totp.js';

/**
 * Read before the settings or the database are touched, so a mistyped command ends without having
 * opened or changed anything.
 */
let command: SchoolCommand | AccountCommand | AddStaffCommand | { kind: 'copy-to-postgres'; url: string };
try {
  const args = process.argv.slice(2);
  // Each of the first three readers passes on arguments that are not its own by answering null or
  // undefined. `readSchoolArgs` has to stay last: it either returns a command or throws, so it is
  // the one that refuses an unknown word, and a reader placed after it would never be asked.
  command = readCopyArgs(args) ?? readAddStaffArgs(args) ?? readAccountArgs(args) ?? readSchoolArgs(args);
} catch (err) {
  // Only the four readers' usage errors are answered with the usage text; any other error is
  // rethrown and keeps its stack.
  if (
    !(err instanceof SchoolUsageError) &&
    !(err instanceof AccountUsageError) &&
    !(err instanceof CopyUsageError) &&
    !(err instanceof AddStaffUsageError)
  )
    throw err;
  console.error(
    `${err.message}\n${schoolUsage}\n   or: ${accountsUsage}\n   or: ${copyUsage}\n   or: ${addStaffUsage}`,
  );
  // Nothing is open yet, so leaving at once skips no clean-up. Because `process.exit` never
  // returns, the compiler also knows that `command` is set from here on. Code 2 marks a mistyped
  // command, code 1 one that was refused or failed.
  process.exit(2);
}

// npm runs workspace scripts inside server/: relative settings mean what they meant where npm was started.
const config = readConfig(process.env, process.env.INIT_CWD ?? process.cwd());
setSchoolTimeZone(config.schoolTimeZone);
const db = openDatabase(config.database);
try {
  // Runs ahead of whichever command was given, and inside the try, so a failed migration still
  // closes the database.
  await migrateToLatest(db, domains);
  let lines: string[];
  if (command.kind === 'copy-to-postgres') {
    // Thrown as a `ServiceError` so that the catch below prints the sentence alone and sets exit
    // code 1.
    if (db.dialect !== 'sqlite')
      throw new ServiceError(
        'bad_request',
        'The settings name a PostgreSQL database: there is no SQLite database to copy.',
      );
    // One connection, and no statement time-out: a large table takes as long as it takes.
    const target = openPostgres(command.url, {
      max: 1,
      timeouts: { ...defaultPostgresTimeouts, statementMs: 0, idleInTransactionMs: 0 },
    });
    // The target has its own try and finally: it is closed whether the copy succeeds or fails, and
    // the source database is closed after it by the outer finally.
    try {
      lines = copyReport(await copyToPostgres(db, target, domains));
    } finally {
      await target.close();
    }
  } else if (command.kind === 'set-email') {
    const mailer = createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: dataFolders(config.dataDir).outbox,
    });
    // A failed mail arrives in this callback and not as an exception of the command. It sets
    // `exitCode` and does not exit, so the command's lines are still printed and the database is
    // still closed.
    const mail = new BackgroundMail(mailer, (err) => {
      console.error('A mail was not sent:', err instanceof Error ? err.message : err);
      process.exitCode = 1;
    });
    lines = await runAccountCommand(command, schoolEmailChange(db.db, mail, config));
    // The mail goes out in the background, so the command waits for it here: a failure is then
    // reported before the lines are printed and the database closes.
    await mail.settled();
  } else if (command.kind === 'add-staff') {
    const staff = new StaffService({
      db: db.db,
      now: Date.now,
      limiter: new FailureLimiter(db.db, config.signInFailureLimit),
      totp: new TotpSecrets(staffKey(config.dataDir)),
      audit: new AuditLog(Date.now),
      publicOrigin: config.publicOrigin,
    });
    lines = await runAddStaff(command, staff, db.db);
  } else if (command.kind === 'delete-family') {
    lines = await runDeleteFamily(command, new FamilyDeletion(db.db, config.dataDir));
  } else {
    const fees = new FeeService(db.db, { receiptsDir: receiptsFolder(config.dataDir), dialect: db.dialect });
    const notifier = new Notifier(db.db, noticeGateway(db.db, db.dialect, { fcm: config.fcmCredentials !== null }));
    lines = await runSchoolCommand(command, fees, notifier, new AttachmentList(db.db, config.dataDir));
  }
  // Reached only when the command has succeeded: one that throws prints none of its lines.
  for (const line of lines) console.log(line);
} catch (err) {
  // A `ServiceError` is a refusal meant to be read by the person at the keyboard, so its message
  // is enough. Anything else is unexpected and goes on with its stack, after the finally has
  // closed the database.
  if (!(err instanceof ServiceError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
