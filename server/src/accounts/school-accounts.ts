/**
 * The school's own account commands, for the command line until the school
 * has a console: `set-email <user name> <address>` gives the account that
 * address at once, for a family that lost its mailbox (or an account that
 * never had one); the old address and the new one are told.
 */
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { EmailChange } from './email-change.js';
import { dayMs, SessionStore } from './sessions.js';
import { SignInStateStore } from './sign-in-state.js';

export const accountsUsage = 'npm run school -- set-email <user name> <address>';

export type AccountCommand = { kind: 'set-email'; userName: string; address: string };

export class AccountUsageError extends Error {}

/** The account command the arguments name; null when they name none (they may be another domain's). */
export function readAccountArgs(args: readonly string[]): AccountCommand | null {
  const [kind, ...rest] = args;
  if (kind !== 'set-email') return null;
  if (rest.some((a) => a.startsWith('-'))) throw new AccountUsageError(`set-email takes no options: ${rest.join(' ')}`);
  const [userName, address, ...more] = rest.map((a) => a.trim());
  if (!userName || !address || more.length > 0) throw new AccountUsageError('set-email needs <user name> <address>');
  return { kind, userName, address };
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

/** Runs the command; answers the lines to print. A refusal throws its `ServiceError`. */
export async function runAccountCommand(command: AccountCommand, change: EmailChange): Promise<string[]> {
  const { account, old } = await change.setBySchool(command.userName, command.address);
  return [
    `The e-mail address of ${account.username} (${account.name}) is now ${account.email ?? ''}.`,
    old === null ? 'The new address was told; the account had none before.' : 'The old and the new address were told.',
  ];
}
