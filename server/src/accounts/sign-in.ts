/**
 * Sign-in, the lock while an account is in use elsewhere, and sign-out.
 *
 * An account with a live session is in use: a right password from elsewhere
 * is refused with "doubleLogin" and leaves a pending attempt, which the
 * double-login notifier may then report to the holder. The lock ends with
 * the holder's sign-out or when the session expires.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { Dialect } from '../db/handle.js';
import type { Language } from '../language.js';
import { checkPassword } from './passwords.js';
import { FailureLimiter, failureSubjects } from './rate-limit.js';
import type { SessionStore } from './sessions.js';
import type { SignInStateStore } from './sign-in-state.js';
import { AccountStore, type UserRecord } from './store.js';

export type SignInOutcome =
  { kind: 'refused' } | { kind: 'in-use' } | { kind: 'signed-in'; record: UserRecord; token: string };

export interface SignInDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  accounts: AccountStore;
  sessions: SessionStore;
  states: SignInStateStore;
  limiter: FailureLimiter;
  /** Told of each refused sign-in, for the metrics. */
  refused?: ((reason: 'password' | 'limit') => void) | undefined;
}

export class SignInService {
  constructor(private readonly deps: SignInDeps) {}

  /** `lang`, when the app sent one, becomes the account's language once it is signed in. */
  async signIn(userName: string, password: string, address: string, lang?: Language): Promise<SignInOutcome> {
    const { accounts, limiter } = this.deps;
    const subjects = failureSubjects(userName, address);
    try {
      await limiter.take(subjects);
    } catch (refusal) {
      this.deps.refused?.('limit');
      throw refusal;
    }

    const account = await accounts.byUsername(userName);
    const hash = account ? await accounts.passwordHash(account.id) : undefined;
    const right = await checkPassword(hash, password);
    if (!account || !right) {
      this.deps.refused?.('password');
      return { kind: 'refused' };
    }
    await limiter.giveBack(subjects);

    const opened = await inTransaction(this.deps.db, async (trx) => {
      await this.lockState(trx, account.id);
      const { states, sessions } = this.deps;
      const state = await states.get(account.id, trx);
      if (state?.signed_in === 1 && (await sessions.hasLive(account.id, trx))) {
        await states.attemptRefused(account.id, trx);
        return null;
      }
      await states.signedIn(account.id, trx);
      if (lang !== undefined) await new AccountStore(trx).setLanguage(account.id, lang);
      return sessions.open(account.id, trx);
    });
    if (!opened) return { kind: 'in-use' };
    await this.deps.sessions.sweep();
    return { kind: 'signed-in', record: await accounts.userRecord(account), token: opened.token };
  }

  /** Signed out: the lock and the warning end, and so does the session that asked. */
  async signOut(accountId: number, sessionId: number): Promise<void> {
    await this.deps.states.signedOut(accountId);
    await this.deps.sessions.end(sessionId);
  }

  /**
   * Two right passwords at once must not both find the account free: the
   * state row is locked for the check (SQLite writes one transaction at a time already).
   */
  private async lockState(trx: Kysely<Database>, accountId: number): Promise<void> {
    await trx
      .insertInto('sign_in_states')
      .values({ account_id: accountId, signed_in: 0, warned: 0 })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    if (this.deps.dialect === 'postgres') {
      await trx
        .selectFrom('sign_in_states')
        .select('account_id')
        .where('account_id', '=', accountId)
        .forUpdate()
        .execute();
    }
  }
}
