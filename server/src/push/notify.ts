/** The notify command's work, apart from the process: read its arguments, write the notices. */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { noticeGateway } from './deliveries.js';
import { Notifier } from './notices.js';

export const notifyUsage =
  'usage: npm run notify -- (--user <username> | --token <token>) --module <route path> [--title <text>] [--body <text>]';

/**
 * Just one of the two keys is present, so `'user' in target` is enough to tell the cases apart.
 */
export type NotifyTarget = { user: string } | { token: string };

export interface NotifyCommand {
  target: NotifyTarget;
  module: string;
  title: string;
  body: string;
}

/**
 * Marks a mistake in the arguments: the command prints its message with the usage and exits with
 * 2, but rethrows other errors.
 */
export class UsageError extends Error {}

export function readNotifyArgs(args: readonly string[]): NotifyCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        user: { type: 'string' },
        token: { type: 'string' },
        module: { type: 'string' },
        title: { type: 'string', default: 'Tavolen School' },
        body: { type: 'string', default: '' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    // An unknown option, a missing value or a stray positional makes `parseArgs` throw its own
    // error type, which the caller's `instanceof UsageError` would not match.
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  // The falsy test also turns away an empty `--module ""`.
  if (!values.module) throw new UsageError('--module is required');
  // Equal sides mean neither or both were given: with `--user a --token b` it compares false with
  // false and throws.
  if ((values.user === undefined) === (values.token === undefined))
    throw new UsageError('give either --user or --token');
  // The check above makes the `!` hold: without a user, the token is defined.
  const target: NotifyTarget = values.user !== undefined ? { user: values.user } : { token: values.token! };
  return { target, module: values.module, title: values.title, body: values.body };
}

/**
 * Writes the notices, for the relay and the send queue (FCM too when `fcm`, the phone build's
 * credentials being set); answers how many phones they are for.
 */
export function sendNotice(
  db: Kysely<Database>,
  dialect: Dialect,
  command: NotifyCommand,
  options: { fcm: boolean } = { fcm: false },
): Promise<number> {
  const notifier = new Notifier(db, noticeGateway(db, dialect, options));
  // A plain object, not a function of the language, so `Notifier` sends the same text to each
  // phone without grouping by language.
  const notice = { module: command.module, title: command.title, body: command.body };
  return 'user' in command.target
    ? notifier.toUser(command.target.user, notice)
    : notifier.toToken(command.target.token, notice);
}
