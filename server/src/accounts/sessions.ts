/**
 * Sessions: a random token for the app, its SHA-256 for the database. A
 * session expires a set time after its last use; using it moves the expiry
 * on, at most once a minute so that reads do not each cost a write.
 */
import type { InferResult, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Precompiled } from '../db/precompiled.js';
import { toMillis } from '../db/millis.js';
import type { Session, SessionResolver } from '../http/auth.js';
import { randomToken, sha256 } from './secrets.js';

const touchEveryMs = 60_000;

/**
 * The session of a token hash, live at a time, with its account, its sign-in state and a parent's
 * children (a row each; a student's one row has none). Built with stand-ins for the hash and the time.
 */
function liveSessionQuery(db: Kysely<Database>) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('sign_in_states as ss', 'ss.account_id', 'a.id')
    .leftJoin('parent_children as pc', 'pc.parent_id', 'a.id')
    .leftJoin('students as st', 'st.account_id', 'pc.student_id')
    .leftJoin('accounts as c', 'c.id', 'st.account_id')
    .select([
      's.id',
      's.last_seen_at',
      'a.id as account_id',
      'a.username',
      'a.kind',
      'ss.signed_in',
      'ss.warned',
      'c.username as child',
    ])
    .where('s.token_hash', '=', '')
    .where('s.expires_at', '>', 0)
    .orderBy('pc.sort_order')
    .orderBy('pc.student_id');
}

export const dayMs = 24 * 60 * 60 * 1000;

export class SessionStore {
  private readonly live: Precompiled<InferResult<ReturnType<typeof liveSessionQuery>>[number]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.live = new Precompiled(db, liveSessionQuery(db), 2);
  }

  /** Opens a session for the account; the token is given out once and never stored. */
  async open(accountId: number, db: Kysely<Database> = this.db): Promise<{ id: number; token: string }> {
    const token = randomToken();
    const t = this.now();
    const { id } = await db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        created_at: t,
        last_seen_at: t,
        expires_at: t + this.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, token };
  }

  /** The live session of a token, with its account, in one statement; null when unknown or expired. */
  async resolve(token: string): Promise<Session | null> {
    if (token.length > 512) return null;
    const t = this.now();
    const rows = await this.live.rows([sha256(token), t]);
    const row = rows[0];
    if (!row) return null;
    if (t - toMillis(row.last_seen_at) >= touchEveryMs) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: t, expires_at: t + this.ttlMs })
        .where('id', '=', row.id)
        .execute();
    }
    const pupils = row.kind === 'student' ? [row.username] : rows.flatMap((r) => (r.child === null ? [] : [r.child]));
    return {
      id: row.id,
      accountId: row.account_id,
      userName: row.username,
      kind: row.kind,
      pupils,
      warned: row.warned === 1 && row.signed_in === 1,
    };
  }

  readonly resolver: SessionResolver = (token) => this.resolve(token);

  /** Whether the account is in use: it has a session that has not expired. */
  async hasLive(accountId: number, db: Kysely<Database> = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', accountId)
      .where('expires_at', '>', this.now())
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every session of the account but `keep`. */
  async endAllOf(accountId: number, keep?: number, db: Kysely<Database> = this.db): Promise<void> {
    let q = db.deleteFrom('sessions').where('account_id', '=', accountId);
    if (keep !== undefined) q = q.where('id', '<>', keep);
    await q.execute();
  }

  /** Removes sessions that expired; they count for nothing already, this only keeps the table small. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).execute();
  }
}
