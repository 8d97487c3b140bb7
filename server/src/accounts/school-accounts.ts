/**
 * The school's own account commands, for the command line until the school
 * has a console: `set-email <user name> <address>` gives the account that
 * address at once, for a family that lost its mailbox (or an account that
 * never had one); the old address and the new one are told.
 * `delete-family <user name> [--yes]` prints what removing a parent's family
 * would remove (rows per table, files), and with `--yes` removes it.
 */
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { EmailChange } from './email-change.js';
import { familyTables, type FamilyDeletion } from './family-deletion.js';
import { dayMs, SessionStore } from './sessions.js';
import { SignInStateStore } from './sign-in-state.js';

export const accountsUsage = 'npm run school -- set-email <user name> <address> | delete-family <user name> [--yes]';

export type AccountCommand =
  { kind: 'set-email'; userName: string; address: string } | { kind: 'delete-family'; userName: string; yes: boolean };

export class AccountUsageError extends Error {}

/** The account command the arguments name; null when they name none (they may be another domain's). */
export function readAccountArgs(args: readonly string[]): AccountCommand | null {
  const [kind, ...rest] = args;
  if (kind === 'delete-family') return readDeleteFamily(rest);
  if (kind !== 'set-email') return null;
  if (rest.some((a) => a.startsWith('-'))) throw new AccountUsageError(`set-email takes no options: ${rest.join(' ')}`);
  const [userName, address, ...more] = rest.map((a) => a.trim());
  if (!userName || !address || more.length > 0) throw new AccountUsageError('set-email needs <user name> <address>');
  return { kind, userName, address };
}

function readDeleteFamily(args: readonly string[]): AccountCommand {
  const options = args.filter((a) => a.startsWith('-'));
  const unknown = options.filter((o) => o !== '--yes');
  if (unknown.length > 0) throw new AccountUsageError(`delete-family knows no option ${unknown.join(' ')}`);
  const names = args.filter((a) => !a.startsWith('-')).map((a) => a.trim());
  const [userName, ...more] = names;
  if (!userName || more.length > 0) throw new AccountUsageError('delete-family needs one <user name>');
  return { kind: 'delete-family', userName, yes: options.length > 0 };
}

/** The address changes the school makes, on the service's settings. */
export function schoolEmailChange(
  db: Kysely<Database>,
  mail: BackgroundMail,
  settings: { publicOrigin: string; sessionDays: number },
  clock: Clock = systemClock,
): EmailChange {
  return new EmailChange({
    db,
    mail,
    clock,
    publicOrigin: settings.publicOrigin,
    sessions: new SessionStore(db, settings.sessionDays * dayMs, clock),
    states: new SignInStateStore(db, clock),
  });
}

/** Runs `delete-family`: without `--yes` only the plan; answers the lines to print (counts, never a person's values). */
export async function runDeleteFamily(
  command: Extract<AccountCommand, { kind: 'delete-family' }>,
  deletion: FamilyDeletion,
): Promise<string[]> {
  const plan = command.yes ? await deletion.delete(command.userName) : await deletion.plan(command.userName);
  const rows = familyTables.filter((t) => plan.counts[t] > 0).map((t) => `  ${t}: ${plan.counts[t]}`);
  return [
    command.yes ? `Removed the family of ${plan.userName}:` : `Removing the family of ${plan.userName} would remove:`,
    ...rows,
    `  files: ${plan.files}`,
    ...(command.yes ? [] : ['Nothing was removed; add --yes to remove it.']),
  ];
}

/** Runs `set-email`; answers the lines to print. A refusal throws its `ServiceError`. */
export async function runAccountCommand(
  command: Extract<AccountCommand, { kind: 'set-email' }>,
  change: EmailChange,
): Promise<string[]> {
  const { account, old } = await change.setBySchool(command.userName, command.address);
  return [
    `The e-mail address of ${account.username} (${account.name}) is now ${account.email ?? ''}.`,
    old === null ? 'The new address was told; the account had none before.' : 'The old and the new address were told.',
  ];
}
