/**
 * The push gateway port: how a notice reaches phones. The built-in relay
 * writes each notice into `push_notices`; every server process delivers new
 * rows to the server-sent-event streams it holds (see relay.ts). On
 * PostgreSQL a NOTIFY wakes the processes at once; otherwise they find the
 * rows on their next poll.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/handle.js';
import type { Database } from '../db/schema.js';

/** What the app reads of a notice: `module` (a route path, or "update"), and the text the phone shows. */
export interface PushNotice {
  module: string;
  title: string;
  body: string;
}

export interface PushGateway {
  /**
   * Sends the notice to each token; answers how many notices went out. `keptFor` names the accounts
   * whose inbox holds this notice already (the same notice sent in another language to their other
   * phones); the inbox adds the ones it keeps it for.
   */
  send(tokens: readonly string[], notice: PushNotice, keptFor?: Set<number>): Promise<number>;
}

export const noticeChannel = 'push_notices';

/** What every channel carries of a notice: JSON text of `{module, title, body}`. */
export function noticePayload(notice: PushNotice): string {
  return JSON.stringify({ module: notice.module, title: notice.title, body: notice.body });
}

export class RelayGateway implements PushGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number = Date.now,
  ) {}

  async send(tokens: readonly string[], notice: PushNotice): Promise<number> {
    const unique = [...new Set(tokens)];
    if (unique.length === 0) return 0;
    const payload = noticePayload(notice);
    const created_at = this.now();
    await this.db
      .insertInto('push_notices')
      .values(unique.map((target_token) => ({ target_token, payload, created_at })))
      .execute();
    if (this.dialect === 'postgres') await sql`select pg_notify(${noticeChannel}, '')`.execute(this.db);
    return unique.length;
  }
}
