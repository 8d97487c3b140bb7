/** Notices addressed the way the school thinks of them: to a user (every phone bound to the account) or to one token. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../domain.js';
import { noticeGateway } from './deliveries.js';
import type { PushGateway, PushNotice } from './gateway.js';

export class Notifier {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly gateway: PushGateway,
  ) {}

  /** Answers how many phones the notice went to (0 for an unknown user or one without phones). */
  async toUser(userName: string, notice: PushNotice): Promise<number> {
    const rows = await this.db
      .selectFrom('devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select('d.token')
      .where('a.username', '=', userName)
      .execute();
    return this.gateway.send(
      rows.map((r) => r.token),
      notice,
    );
  }

  async toAccount(accountId: number, notice: PushNotice): Promise<number> {
    const rows = await this.db.selectFrom('devices').select('token').where('account_id', '=', accountId).execute();
    return this.gateway.send(
      rows.map((r) => r.token),
      notice,
    );
  }

  toToken(token: string, notice: PushNotice): Promise<number> {
    return this.gateway.send([token], notice);
  }
}

/** The notices of the service: the relay's table for the open web app, the send queue for closed apps. */
export function noticesOf(ctx: Pick<ServiceContext, 'db' | 'clock' | 'settings'>): Notifier {
  return new Notifier(
    ctx.db.db,
    noticeGateway(ctx.db.db, ctx.db.dialect, { fcm: ctx.settings.fcmCredentials !== null, now: ctx.clock }),
  );
}
