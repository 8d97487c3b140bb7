/**
 * Phones and their push tokens: a guest's phone, or one bound to the account
 * signed in on it. A token bound by a sign-in that still lives is held: only
 * that account's own requests (its sign-out on the phone, its sign-in again)
 * move it, so knowing a phone's token never turns its holder's notices away.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountKind } from '../http/auth.js';
import type { Language } from '../language.js';
import { addressKey, Budgets } from '../limits/budgets.js';

/** What the app sends while it has no token yet. */
export function isNoToken(token: string | null | undefined): boolean {
  return token === null || token === undefined || token === '' || token === 'null' || token === 'undefined';
}

export interface GuestDevice {
  token: string;
  platform?: string | undefined;
  deviceId?: string | undefined;
  /** The language of the phone's notices; left as stored when not given. */
  lang?: Language | undefined;
}

/** The language column's new value, or nothing to keep the stored one. */
const languageSet = (lang: Language | undefined) => (lang === undefined ? {} : { lang });

/** New guest phones one address may register in a clock hour, unless the settings say otherwise. */
export const defaultGuestDevicesPerHour = 500;

/**
 * Whether the stored row of `devices` is held: bound, and the session that bound it still lives
 * (for a token bound before the session was kept: any live session of the account).
 */
function held(eb: ExpressionBuilder<Database, 'devices'>, now: number) {
  return eb.and([
    eb('devices.account_id', 'is not', null),
    eb.exists(
      eb
        .selectFrom('sessions')
        .select('sessions.id')
        .whereRef('sessions.account_id', '=', 'devices.account_id')
        .where('sessions.expires_at', '>', now)
        .where((s) => s.or([s('devices.session_id', 'is', null), s('sessions.id', '=', s.ref('devices.session_id'))])),
    ),
  ]);
}

export class DeviceStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    private readonly guestsPerHour = defaultGuestDevicesPerHour,
  ) {}

  /**
   * Binds the token to the account signed in on the phone, unless another account's live sign-in
   * holds it; `lang`, when given, becomes the phone's language. Web Push subscriptions the phone gave
   * as a guest go: the account's notices reach only those its sign-in gives.
   */
  async bind(token: string, accountId: number, kind: AccountKind, sessionId: number, lang?: Language): Promise<void> {
    const t = this.now();
    const bound = {
      account_id: accountId,
      account_kind: kind,
      status: 1,
      session_id: sessionId,
      updated_at: t,
      ...languageSet(lang),
    };
    await this.db
      .insertInto('devices')
      .values({ token, ...bound })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet(bound)
          .where((eb) => eb.or([eb('devices.account_id', '=', accountId), eb.not(held(eb, t))])),
      )
      .execute();
    await this.db
      .deleteFrom('web_push_subscriptions')
      .where('device_token', '=', token)
      .where('session_id', 'is', null)
      .execute();
  }

  /** The account whose live sign-in holds the token; null for a guest's phone, an unknown one or a lapsed sign-in. */
  async holder(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('devices')
      .select('account_id')
      .where('token', '=', token)
      .where((eb) => held(eb, this.now()))
      .executeTakeFirst();
    return row?.account_id ?? null;
  }

  /** Whether the phone is known to the service at all. */
  async known(token: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('devices').select('id').where('token', '=', token).executeTakeFirst()) !== undefined
    );
  }

  /** The sign-in `sessionId` ended on its phone: the Web Push subscriptions it gave go. */
  async signedOut(sessionId: number): Promise<void> {
    await this.db.deleteFrom('web_push_subscriptions').where('session_id', '=', sessionId).execute();
  }

  /**
   * The phone signed out: its token stays known, bound to nobody. `accountId` is the caller's
   * account; while the token is held by another account's live sign-in, it stays bound.
   */
  async unbind(token: string, accountId: number | null, lang?: Language): Promise<void> {
    const t = this.now();
    const result = await this.db
      .updateTable('devices')
      .set({ account_id: null, account_kind: null, status: 0, session_id: null, updated_at: t, ...languageSet(lang) })
      .where('token', '=', token)
      .where((eb) =>
        accountId === null
          ? eb.not(held(eb, t))
          : eb.or([eb('devices.account_id', '=', accountId), eb.not(held(eb, t))]),
      )
      .executeTakeFirst();
    // Signed out: the phone's Web Push subscriptions go with the binding (a held token keeps both).
    if (Number(result.numUpdatedRows) > 0) {
      await this.db.deleteFrom('web_push_subscriptions').where('device_token', '=', token).execute();
    }
  }

  /**
   * A guest's phone registering; once per token, later calls only refresh what it reported. A token
   * held by a live sign-in is left as it is. A new token takes one of the address's registrations
   * of the hour; past them it is refused with 429.
   */
  async registerGuest(d: GuestDevice, address: string): Promise<void> {
    const t = this.now();
    const known = await this.db.selectFrom('devices').select('id').where('token', '=', d.token).executeTakeFirst();
    if (!known) await this.takeGuestRegistration(address, t);
    const reported = {
      platform: d.platform?.slice(0, 32) ?? null,
      device_id: d.deviceId ?? null,
      account_id: null,
      account_kind: null,
      status: 0,
      session_id: null,
      updated_at: t,
      ...languageSet(d.lang),
    };
    await this.db
      .insertInto('devices')
      .values({ token: d.token, ...reported })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet(reported)
          .where((eb) => eb.not(held(eb, t))),
      )
      .execute();
  }

  /** Takes one of the address's registrations of the hour, in the budgets every limit counts in. */
  private async takeGuestRegistration(address: string, t: number): Promise<void> {
    await new Budgets(this.db, () => t).take({ name: 'guest-devices', limit: this.guestsPerHour }, addressKey(address));
  }
}
