/**
 * The notice inbox: each notice the service sends is kept once per account
 * it reaches (a guest phone's, once per token), so a family finds it later
 * on any of its phones, newest first, a page at a time. Never another's: an
 * owner is the caller's own account, or for a guest the phone's own token.
 */
import type { Kysely } from 'kysely';
import { noticesPerPage } from '@school/contract';
import type { Database } from '../db/schema.js';
import type { PushNotice } from './gateway.js';

/** Whose inbox: a signed-in account's, or a guest phone's (its push token). */
export type InboxOwner = { accountId: number } | { token: string };

export type InboxNotice = {
  id: number;
  module: string;
  title: string;
  body: string;
  created_at: number;
  read: boolean;
};

export class NoticeInbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the notice for the accounts of the tokens' phones but those of `keptFor` (which it adds
   * them to), and for each token no account holds.
   */
  async keep(tokens: readonly string[], notice: PushNotice, keptFor = new Set<number>()): Promise<void> {
    if (tokens.length === 0) return;
    const bound = await this.db
      .selectFrom('devices')
      .select(['token', 'account_id'])
      .where('token', 'in', tokens)
      .execute();
    const accountOf = new Map(bound.map((d) => [d.token, d.account_id]));
    const accounts = new Set<number>();
    const guests: string[] = [];
    for (const token of tokens) {
      const account = accountOf.get(token);
      if (account == null) guests.push(token);
      else if (!keptFor.has(account)) accounts.add(account);
    }
    for (const account of accounts) keptFor.add(account);
    const text = { module: notice.module, title: notice.title, body: notice.body, created_at: this.now() };
    const rows = [
      ...[...accounts].map((account_id) => ({ account_id, device_token: null, ...text })),
      ...guests.map((device_token) => ({ account_id: null, device_token, ...text })),
    ];
    if (rows.length > 0) await this.db.insertInto('notice_inbox').values(rows).execute();
  }

  /** A page of the owner's notices, newest first; `before` (an id) pages on, 0 from the newest. */
  async page(owner: InboxOwner, before: number): Promise<InboxNotice[]> {
    let q = this.owned(owner)
      .select(['id', 'module', 'title', 'body', 'created_at', 'read_at'])
      .orderBy('id', 'desc')
      .limit(noticesPerPage);
    if (before > 0) q = q.where('id', '<', before);
    const rows = await q.execute();
    return rows.map((r) => ({
      id: Number(r.id),
      module: r.module,
      title: r.title,
      body: r.body,
      created_at: Number(r.created_at),
      read: r.read_at !== null,
    }));
  }

  async unread(owner: InboxOwner): Promise<number> {
    const row = await this.owned(owner)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Marks the owner's notice read; an id of another's changes nothing. */
  async markRead(owner: InboxOwner, id: number): Promise<void> {
    let q = this.db
      .updateTable('notice_inbox')
      .set({ read_at: this.now() })
      .where('id', '=', id)
      .where('read_at', 'is', null);
    q = 'accountId' in owner ? q.where('account_id', '=', owner.accountId) : q.where('device_token', '=', owner.token);
    await q.execute();
  }

  private owned(owner: InboxOwner) {
    const q = this.db.selectFrom('notice_inbox');
    return 'accountId' in owner
      ? q.where('account_id', '=', owner.accountId)
      : q.where('device_token', '=', owner.token);
  }
}
