/**
 * Forgotten passwords, in the safe form: the service never mails a password.
 * It mails a link with a single-use code valid for an hour; the page behind
 * the link sets a new password and ends every session of the account.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { Budgets, type Budget } from '../limits/budgets.js';
import { languageOf } from '../language.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { accountMails } from './mails.js';
import { acceptableNewPassword, hashPassword } from './passwords.js';
import { randomToken, sha256 } from './secrets.js';
import type { SessionStore } from './sessions.js';
import type { SignInStateStore } from './sign-in-state.js';
import type { Account, AccountStore } from './store.js';

export const resetCodeMs = 60 * 60 * 1000;
/** Mails an hour to one account, so the request cannot be used to flood someone's mailbox. */
export const resetMailsPerHour = 5;
const resetMailBudget: Budget = { name: 'reset-mail', limit: resetMailsPerHour };
export const resetPagePath = '/account/reset';

export interface PasswordResetDeps {
  db: Kysely<Database>;
  accounts: AccountStore;
  sessions: SessionStore;
  states: SignInStateStore;
  mail: BackgroundMail;
  /** The service's public base address, ending with "/". */
  publicOrigin: string;
  now?: () => number;
}

export type ResetResult = 'done' | 'invalid' | 'weak';

export class PasswordReset {
  private readonly now: () => number;
  private readonly budgets: Budgets;

  constructor(private readonly deps: PasswordResetDeps) {
    this.now = deps.now ?? Date.now;
    this.budgets = new Budgets(deps.db, this.now);
  }

  /**
   * Mails a reset link to each account of the address; silent when it has
   * none. Past an account's mails of the hour, nobody (the owner or someone
   * else asking in its name) gets a new mail; instead the links already mailed
   * stay good for another hour, so the owner's request still gets through.
   */
  async request(address: string): Promise<void> {
    const email = address.trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return;
    const key = email.toLowerCase();
    const t = this.now();
    for (const account of await this.deps.accounts.byEmail(email)) {
      if (!(await this.budgets.tryTake(resetMailBudget, String(account.id)))) {
        await this.keepLinksAlive(account.id, t);
        continue;
      }
      const code = randomToken();
      await this.deps.db
        .insertInto('password_resets')
        .values({
          code_hash: sha256(code),
          account_id: account.id,
          email_key: key,
          created_at: t,
          expires_at: t + resetCodeMs,
        })
        .execute();
      this.deps.mail.post(this.message(account, code));
    }
  }

  private async keepLinksAlive(accountId: number, t: number): Promise<void> {
    await this.deps.db
      .updateTable('password_resets')
      .set({ expires_at: t + resetCodeMs })
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', t)
      .execute();
  }

  /** The account a code would reset, while the code is unused and unexpired. */
  async check(code: string): Promise<Account | undefined> {
    const row = await this.deps.db
      .selectFrom('password_resets')
      .select('account_id')
      .where('code_hash', '=', sha256(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ? this.deps.accounts.byId(row.account_id) : undefined;
  }

  /** Uses the code up and sets the new password; every session of the account ends. */
  async complete(code: string, password: string, again: string): Promise<ResetResult> {
    if (!(await this.check(code))) return 'invalid';
    if (!acceptableNewPassword(password, again)) return 'weak';
    const hash = await hashPassword(password);
    return inTransaction(this.deps.db, async (trx) => {
      const t = this.now();
      // The update claims the code: of two submissions at once, one finds it unused.
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: t })
        .where('code_hash', '=', sha256(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .returning('account_id')
        .executeTakeFirst();
      if (!claimed) return 'invalid';
      const id = claimed.account_id;
      await trx
        .updateTable('password_resets')
        .set({ used_at: t })
        .where('account_id', '=', id)
        .where('used_at', 'is', null)
        .execute();
      await trx.updateTable('password_hashes').set({ hash, changed_at: t }).where('account_id', '=', id).execute();
      await this.deps.sessions.endAllOf(id, undefined, trx);
      await this.deps.states.signedOut(id, trx);
      return 'done';
    });
  }

  private message(account: Account, code: string) {
    const link = `${this.deps.publicOrigin}${resetPagePath.slice(1)}?code=${encodeURIComponent(code)}`;
    return { to: account.email ?? '', ...accountMails(languageOf(account.lang)).reset(account, link) };
  }
}
