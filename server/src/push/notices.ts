/** Notices addressed the way the school thinks of them: to a user (every phone bound to the account) or to one token. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../domain.js';
import { RelayGateway, type PushGateway, type PushNotice } from './gateway.js';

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

/** The notices of the service: through the built-in relay's table (an FCM gateway would be chosen here). */
export function noticesOf(ctx: Pick<ServiceContext, 'db' | 'clock'>): Notifier {
  return new Notifier(ctx.db.db, new RelayGateway(ctx.db.db, ctx.db.dialect, ctx.clock));
}
