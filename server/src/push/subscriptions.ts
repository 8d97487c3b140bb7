/**
 * Browsers' Web Push subscriptions, each bound to the phone's push token it
 * came with and, when a session sent it, to that sign-in: the rules of the
 * push tokens hold for it (a phone held by another account's live sign-in is
 * not someone else's to subscribe), and a phone keeps a few at most.
 */
import { createECDH } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Session } from '../http/auth.js';
import { badRequest, forbidden } from '../http/errors.js';
import type { DeviceStore } from './devices.js';

export interface SubscriptionInput {
  /** The phone's push token. */
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Subscriptions one phone keeps: a browser has one per installed app, renewed now and then. */
export const subscriptionsPerPhone = 5;

/** Whether the key is a point of P-256 that a notice can be encrypted for (the contract checked its form). */
function onTheCurve(p256dh: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(Buffer.from(p256dh, 'base64url'));
    return true;
  } catch {
    return false;
  }
}

export class SubscriptionStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly devices: DeviceStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the subscription for the phone. With a session the phone is bound to the account as its
   * sign-in binds it, and the subscription lasts as long as that sign-in; without one, a new phone
   * takes one of the address's guest registrations. An endpoint given again moves to this phone.
   */
  async save(sub: SubscriptionInput, session: Session | null, address: string): Promise<void> {
    if (!onTheCurve(sub.p256dh)) throw badRequest('the subscription key is no P-256 public key', 'p256dh');
    if (session !== null) {
      await this.devices.bind(sub.token, session.accountId, session.kind, session.id);
      if ((await this.devices.holder(sub.token)) !== session.accountId)
        throw forbidden('the phone is signed in to another account');
    } else if ((await this.devices.holder(sub.token)) !== null) {
      throw forbidden('the phone is signed in: subscribe with its session');
    } else if (!(await this.devices.known(sub.token))) {
      await this.devices.registerGuest({ token: sub.token }, address);
    }
    const t = this.now();
    const bound = {
      p256dh: sub.p256dh,
      auth: sub.auth,
      device_token: sub.token,
      account_id: session?.accountId ?? null,
      session_id: session?.id ?? null,
      updated_at: t,
    };
    await this.db
      .insertInto('web_push_subscriptions')
      .values({ endpoint: sub.endpoint, ...bound, created_at: t })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(bound))
      .execute();
    await this.db
      .deleteFrom('web_push_subscriptions')
      .where('device_token', '=', sub.token)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions')
          .select('id')
          .where('device_token', '=', sub.token)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(subscriptionsPerPhone),
      )
      .execute();
  }

  /** The phone's subscription at `endpoint` goes (knowing both is being that browser); answers whether one did. */
  async remove(token: string, endpoint: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('web_push_subscriptions')
      .where('endpoint', '=', endpoint)
      .where('device_token', '=', token)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
