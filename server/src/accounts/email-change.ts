/**
 * A new e-mail address from a profile update is held until someone opens
 * the link mailed to it; the old address gets a notice. A stolen session
 * alone therefore cannot point the account's password resets elsewhere.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest } from '../http/errors.js';
import { Budgets, type Budget } from '../limits/budgets.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { randomToken, sha256 } from './secrets.js';
import type { Account } from './store.js';

export const emailConfirmMs = 24 * 60 * 60 * 1000;
/** Confirmation mails an hour per account: a session cannot flood other people's mailboxes. */
export const emailChangesPerHour = 5;
const emailChangeBudget: Budget = { name: 'email-change', limit: emailChangesPerHour };
export const emailConfirmPath = '/account/email';

export function sameAddress(a: string | null, b: string | null): boolean {
  return (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
}

export interface EmailChangeDeps {
  db: Kysely<Database>;
  mail: BackgroundMail;
  publicOrigin: string;
  clock: Clock;
}

export class EmailChange {
  constructor(private readonly deps: EmailChangeDeps) {}

  /** Holds `newEmail` for the account and mails the link to it, and a notice to the current address. */
  async request(account: Account, newEmail: string): Promise<void> {
    const email = newEmail.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('the e-mail address is not one');
    const { db, clock } = this.deps;
    const t = clock();
    await new Budgets(db, clock).take(emailChangeBudget, String(account.id));
    const code = randomToken();
    await inTransaction(db, async (trx) => {
      // Only the latest address asked for can be confirmed.
      await trx
        .updateTable('email_changes')
        .set({ used_at: t })
        .where('account_id', '=', account.id)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('email_changes')
        .values({
          account_id: account.id,
          new_email: email,
          code_hash: sha256(code),
          created_at: t,
          expires_at: t + emailConfirmMs,
        })
        .execute();
    });
    const link = `${this.deps.publicOrigin}${emailConfirmPath.slice(1)}?code=${encodeURIComponent(code)}`;
    this.deps.mail.post({
      to: email,
      subject: 'Confirm your e-mail address',
      text: [
        `Hello ${account.name},`,
        '',
        `this address was given for the school account ${account.username}.`,
        "Open this link within a day to make it the account's address:",
        '',
        link,
        '',
        'Until then the account keeps its current address. If you did not ask for this, ignore this mail.',
      ].join('\n'),
    });
    if (account.email) {
      this.deps.mail.post({
        to: account.email,
        subject: 'Your e-mail address is about to change',
        text: [
          `Hello ${account.name},`,
          '',
          `someone signed in to the school account ${account.username} asked to change its e-mail address to ${email}.`,
          'Nothing changes unless the link mailed to that address is opened.',
          'If this was not you, change your password in the app now: that ends every other sign-in.',
        ].join('\n'),
      });
    }
  }

  /** The account and address a code would confirm, while it is pending. */
  async check(code: string): Promise<{ accountId: number; email: string } | undefined> {
    const row = await this.deps.db
      .selectFrom('email_changes')
      .select(['account_id', 'new_email'])
      .where('code_hash', '=', sha256(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.deps.clock())
      .executeTakeFirst();
    return row && { accountId: row.account_id, email: row.new_email };
  }

  /** Makes the held address the account's; false when the code is used, void or expired. */
  confirm(code: string): Promise<boolean> {
    return inTransaction(this.deps.db, async (trx) => {
      const t = this.deps.clock();
      const claimed = await trx
        .updateTable('email_changes')
        .set({ used_at: t })
        .where('code_hash', '=', sha256(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .returning(['account_id', 'new_email'])
        .executeTakeFirst();
      if (!claimed) return false;
      await trx
        .updateTable('accounts')
        .set({ email: claimed.new_email })
        .where('id', '=', claimed.account_id)
        .execute();
      return true;
    });
  }
}
