/**
 * A new e-mail address from a profile update changes nothing until the
 * account's current address approves it: the mail to the current address
 * carries the approval link and a "this was not me" link, which stops the
 * change and ends every sign-in of the account. Only an approved change sends
 * the new address its confirmation link. A stolen session alone therefore
 * cannot point the account's password resets elsewhere. An account without an
 * address, or a family that lost its mailbox, gets its address from the school.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest, notFound, ServiceError } from '../http/errors.js';
import { Budgets, type Budget } from '../limits/budgets.js';
import { languageOf } from '../language.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { accountMails } from './mails.js';
import { randomToken, sha256 } from './secrets.js';
import type { SessionStore } from './sessions.js';
import type { SignInStateStore } from './sign-in-state.js';
import { AccountStore, type Account } from './store.js';

/** How long each link works: the approval and stop links from the request, the confirmation from the approval. */
export const emailLinkMs = 24 * 60 * 60 * 1000;
/** Changes an hour per account: a session cannot flood the owner's mailbox. */
export const emailChangesPerHour = 5;
const emailChangeBudget: Budget = { name: 'email-change', limit: emailChangesPerHour };
export const emailConfirmPath = '/account/email';
export const emailApprovePath = '/account/email/approve';
export const emailCancelPath = '/account/email/cancel';

export function sameAddress(a: string | null, b: string | null): boolean {
  return (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
}

function checkedAddress(address: string): string {
  const email = address.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    throw badRequest('the e-mail address is not one');
  }
  return email;
}

export interface EmailChangeDeps {
  db: Kysely<Database>;
  mail: BackgroundMail;
  publicOrigin: string;
  clock: Clock;
  sessions: SessionStore;
  states: SignInStateStore;
}

/** What a link's page shows while its code works. */
export interface PendingChange {
  userName: string;
  newEmail: string;
}

type LinkKind = 'approve' | 'cancel' | 'confirm';

export class EmailChange {
  constructor(private readonly deps: EmailChangeDeps) {}

  private link(path: string, code: string): string {
    return `${this.deps.publicOrigin}${path.slice(1)}?code=${encodeURIComponent(code)}`;
  }

  /** Holds `newEmail` for the account and mails the approval and stop links to its current address. */
  async request(account: Account, newEmail: string): Promise<void> {
    const email = checkedAddress(newEmail);
    const current = account.email?.trim() ?? '';
    if (current === '') {
      throw new ServiceError('conflict', 'the account has no e-mail address to approve a new one; the school sets it');
    }
    const { db, clock } = this.deps;
    const t = clock();
    await new Budgets(db, clock).take(emailChangeBudget, String(account.id));
    const approve = randomToken();
    const cancel = randomToken();
    await inTransaction(db, async (trx) => {
      // Only the latest change asked for can go on.
      await endPending(trx, account.id, t, 'replaced');
      await trx
        .insertInto('email_changes')
        .values({
          account_id: account.id,
          new_email: email,
          current_email: current,
          approve_hash: sha256(approve),
          cancel_hash: sha256(cancel),
          created_at: t,
          expires_at: t + emailLinkMs,
        })
        .execute();
    });
    this.deps.mail.post({
      to: current,
      ...accountMails(languageOf(account.lang)).approveChange(
        account,
        email,
        this.link(emailApprovePath, approve),
        this.link(emailCancelPath, cancel),
      ),
    });
  }

  /** The change a link's code would act on, while the code works. */
  async check(kind: LinkKind, code: string): Promise<PendingChange | undefined> {
    const t = this.deps.clock();
    const hash = sha256(code);
    let q = this.deps.db
      .selectFrom('email_changes as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .select(['a.username', 'e.new_email'])
      .where('e.ended_at', 'is', null);
    if (kind === 'approve') {
      q = q.where('e.approve_hash', '=', hash).where('e.approved_at', 'is', null).where('e.expires_at', '>', t);
    } else if (kind === 'cancel') {
      q = q.where('e.cancel_hash', '=', hash).where('e.expires_at', '>', t);
    } else {
      q = q.where('e.confirm_hash', '=', hash).where('e.confirm_expires_at', '>', t);
    }
    const row = await q.executeTakeFirst();
    return row && { userName: row.username, newEmail: row.new_email };
  }

  /**
   * The current address approved: the new one is mailed its confirmation link. False when the
   * code is used, void or expired, or the account's address changed since.
   */
  async approve(code: string): Promise<boolean> {
    const confirm = randomToken();
    const approved = await inTransaction(this.deps.db, async (trx) => {
      const t = this.deps.clock();
      const claimed = await trx
        .updateTable('email_changes')
        .set({ approved_at: t, confirm_hash: sha256(confirm), confirm_expires_at: t + emailLinkMs })
        .where('approve_hash', '=', sha256(code))
        .where('approved_at', 'is', null)
        .where('ended_at', 'is', null)
        .where('expires_at', '>', t)
        .returning(['id', 'account_id', 'new_email', 'current_email'])
        .executeTakeFirst();
      if (!claimed) return undefined;
      const account = await new AccountStore(trx).byId(claimed.account_id);
      if (!account || !sameAddress(account.email, claimed.current_email)) {
        await trx
          .updateTable('email_changes')
          .set({ ended_at: t, ended_as: 'stale' })
          .where('id', '=', claimed.id)
          .execute();
        return undefined;
      }
      return { account, email: claimed.new_email };
    });
    if (!approved) return false;
    const { account, email } = approved;
    this.deps.mail.post({
      to: email,
      ...accountMails(languageOf(account.lang)).confirmAddress(account, this.link(emailConfirmPath, confirm)),
    });
    return true;
  }

  /** Makes the approved address the account's; false when the code is used, void or expired. */
  confirm(code: string): Promise<boolean> {
    return inTransaction(this.deps.db, async (trx) => {
      const t = this.deps.clock();
      const claimed = await trx
        .updateTable('email_changes')
        .set({ ended_at: t, ended_as: 'confirmed' })
        .where('confirm_hash', '=', sha256(code))
        .where('ended_at', 'is', null)
        .where('confirm_expires_at', '>', t)
        .returning(['id', 'account_id', 'new_email', 'current_email'])
        .executeTakeFirst();
      if (!claimed) return false;
      // Only over the address that approved it: one the school set since stays.
      const changed = await trx
        .updateTable('accounts')
        .set({ email: claimed.new_email })
        .where('id', '=', claimed.account_id)
        .where((eb) => eb(eb.fn('lower', ['email']), '=', claimed.current_email.toLowerCase()))
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) > 0) {
        await voidResetLinks(trx, claimed.account_id, t);
        return true;
      }
      await trx.updateTable('email_changes').set({ ended_as: 'stale' }).where('id', '=', claimed.id).execute();
      return false;
    });
  }

  /** "This was not me": the change stops and every session of the account ends. */
  cancel(code: string): Promise<boolean> {
    return inTransaction(this.deps.db, async (trx) => {
      const t = this.deps.clock();
      const claimed = await trx
        .updateTable('email_changes')
        .set({ ended_at: t, ended_as: 'cancelled' })
        .where('cancel_hash', '=', sha256(code))
        .where('ended_at', 'is', null)
        .where('expires_at', '>', t)
        .returning('account_id')
        .executeTakeFirst();
      if (!claimed) return false;
      await this.deps.sessions.endAllOf(claimed.account_id, undefined, trx);
      // And signed out with its warning cleared, as a password reset leaves it.
      await this.deps.states.signedOut(claimed.account_id, trx);
      return true;
    });
  }

  /**
   * The school sets the address of a family that lost its mailbox: at once, with no link.
   * Changes still pending end; the old address and the new one are told.
   */
  async setBySchool(userName: string, address: string): Promise<{ account: Account; old: string | null }> {
    const email = checkedAddress(address);
    const account = await inTransaction(this.deps.db, async (trx) => {
      const found = await new AccountStore(trx).byUsername(userName);
      if (!found) throw notFound(`no account ${userName}`);
      const t = this.deps.clock();
      await endPending(trx, found.id, t, 'school');
      await trx.updateTable('accounts').set({ email }).where('id', '=', found.id).execute();
      await voidResetLinks(trx, found.id, t);
      return found;
    });
    const old = account.email?.trim() || null;
    const mails = accountMails(languageOf(account.lang));
    this.deps.mail.post({ to: email, ...mails.setBySchoolNew(account) });
    if (old !== null && !sameAddress(old, email)) {
      this.deps.mail.post({ to: old, ...mails.setBySchoolOld(account) });
    }
    return { account: { ...account, email }, old };
  }
}

function endPending(db: Kysely<Database>, accountId: number, t: number, as: 'replaced' | 'school'): Promise<unknown> {
  return db
    .updateTable('email_changes')
    .set({ ended_at: t, ended_as: as })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Reset links mailed to the old address stop working once the account has another. */
function voidResetLinks(db: Kysely<Database>, accountId: number, t: number): Promise<unknown> {
  return db
    .updateTable('password_resets')
    .set({ used_at: t })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .execute();
}
