/**
 * Per account: whether it is signed in, the attempt from elsewhere that the
 * double-login notifier may report, the "warned" mark the warning check
 * reads, and the last sign-in report.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SignInStateUpdate } from './tables/sign_in_states.js';

/** How soon after the refused attempt the notifier must come (the app sends it at once). */
export const pendingAttemptMs = 2 * 60 * 1000;

export class SignInStateStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  private async set(accountId: number, patch: SignInStateUpdate, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('sign_in_states')
      .values({ account_id: accountId, signed_in: 0, warned: 0, ...patch })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(patch))
      .execute();
  }

  async get(accountId: number, db: Kysely<Database> = this.db) {
    return db
      .selectFrom('sign_in_states')
      .select(['signed_in', 'pending_attempt_at', 'warned', 'last_sign_in_at', 'last_sign_in_address'])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** A fresh sign-in: signed in, no attempt pending, no warning. */
  signedIn(accountId: number, db?: Kysely<Database>): Promise<void> {
    return this.set(accountId, { signed_in: 1, pending_attempt_at: null, warned: 0 }, db);
  }

  signedOut(accountId: number, db?: Kysely<Database>): Promise<void> {
    return this.set(accountId, { signed_in: 0, pending_attempt_at: null, warned: 0 }, db);
  }

  /** Someone typed the right password while the account was in use elsewhere. */
  attemptRefused(accountId: number, db?: Kysely<Database>): Promise<void> {
    return this.set(accountId, { pending_attempt_at: this.now() }, db);
  }

  /**
   * Turns a recent refused attempt into the warning, once; false when there
   * was none (the notifier then does nothing).
   */
  async warnOfAttempt(accountId: number): Promise<boolean> {
    const since = this.now() - pendingAttemptMs;
    const r = await this.db
      .updateTable('sign_in_states')
      .set({ warned: 1, pending_attempt_at: null })
      .where('account_id', '=', accountId)
      .where('pending_attempt_at', '>=', since)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  lastSignIn(accountId: number, address: string): Promise<void> {
    return this.set(accountId, { last_sign_in_at: this.now(), last_sign_in_address: address });
  }
}
