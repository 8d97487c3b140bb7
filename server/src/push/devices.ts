/** Phones and their push tokens: a guest's phone, or one bound to the account signed in on it. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountKind } from '../http/auth.js';

/** What the app sends while it has no token yet. */
export function isNoToken(token: string | null | undefined): boolean {
  return token === null || token === undefined || token === '' || token === 'null' || token === 'undefined';
}

export interface GuestDevice {
  token: string;
  platform?: string | undefined;
  deviceId?: string | undefined;
}

export class DeviceStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account a token is bound to, if any. */
  async boundTo(token: string): Promise<number | null> {
    const row = await this.db.selectFrom('devices').select('account_id').where('token', '=', token).executeTakeFirst();
    return row?.account_id ?? null;
  }

  /** Binds the token to the account signed in on the phone. */
  async bind(token: string, accountId: number, kind: AccountKind): Promise<void> {
    const t = this.now();
    const bound = { account_id: accountId, account_kind: kind, status: 1, updated_at: t };
    await this.db
      .insertInto('devices')
      .values({ token, ...bound })
      .onConflict((oc) => oc.column('token').doUpdateSet(bound))
      .execute();
  }

  /** The phone signed out: its token stays known, bound to nobody. */
  async unbind(token: string): Promise<void> {
    await this.db
      .updateTable('devices')
      .set({ account_id: null, account_kind: null, status: 0, updated_at: this.now() })
      .where('token', '=', token)
      .execute();
  }

  /** A guest's phone registering; once per token, later calls only refresh what it reported. */
  async registerGuest(d: GuestDevice): Promise<void> {
    const reported = {
      platform: d.platform?.slice(0, 32) ?? null,
      device_id: d.deviceId ?? null,
      account_id: null,
      account_kind: null,
      status: 0,
      updated_at: this.now(),
    };
    await this.db
      .insertInto('devices')
      .values({ token: d.token, ...reported })
      .onConflict((oc) => oc.column('token').doUpdateSet(reported))
      .execute();
  }
}
