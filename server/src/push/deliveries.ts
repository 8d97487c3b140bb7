/**
 * The send queue of notices to closed apps. A notice the service sends goes
 * to the relay as before and, in the same call, becomes one `push_deliveries`
 * row per live Web Push subscription of its phones and per phone-build token
 * (FCM); the senders of every process take due rows from there (sender.ts),
 * so no request waits on a push service.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { noticePayload, RelayGateway, type PushGateway, type PushNotice } from './gateway.js';
import { NoticeInbox } from './inbox.js';
import { relayIssuedToken } from './relay.js';

export type DeliveryChannel = 'web' | 'fcm';

/** The most subscriptions one notice is queued for (a family has a handful of phones). */
const subscriptionsPerNotice = 200;

/**
 * Whether a bound token is the phone build's (its push-messaging service gave it) rather than one
 * the relay gave a browser: the relay's are its own 43 characters of random text.
 */
export function isPhoneToken(token: string): boolean {
  return !relayIssuedToken.test(token);
}

/** A short, one-way name of an endpoint or token for the log: enough to follow one, nothing to use. */
export function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

export interface ClaimedDelivery {
  id: number;
  channel: DeliveryChannel;
  subscriptionId: number | null;
  token: string | null;
  payload: string;
  /** The attempt this claim is (1 for the first). */
  attempt: number;
  createdAt: number;
}

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class DeliveryQueue {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number = Date.now,
  ) {}

  /** Queues the notice for each live subscription of the tokens' phones, and for the phone-build tokens when `fcm`. */
  async enqueue(tokens: readonly string[], notice: PushNotice, fcm: boolean): Promise<number> {
    if (tokens.length === 0) return 0;
    const t = this.now();
    const subscriptions = await this.db
      .selectFrom('web_push_subscriptions as s')
      .select('s.id')
      .where('s.device_token', 'in', tokens)
      // A subscription made by a sign-in lasts as long as the sign-in.
      .where((eb) =>
        eb.or([
          eb('s.session_id', 'is', null),
          eb.exists(
            eb
              .selectFrom('sessions')
              .select('sessions.id')
              .whereRef('sessions.id', '=', 's.session_id')
              .where('sessions.expires_at', '>', t),
          ),
        ]),
      )
      .orderBy('s.id')
      .limit(subscriptionsPerNotice)
      .execute();
    const payload = noticePayload(notice);
    const due = { payload, attempts: 0, next_at: t, created_at: t };
    const rows = [
      ...subscriptions.map((s) => ({ channel: 'web', subscription_id: s.id, token: null, ...due })),
      ...(fcm ? tokens.filter(isPhoneToken) : []).map((token) => ({
        channel: 'fcm',
        subscription_id: null,
        token,
        ...due,
      })),
    ];
    if (rows.length > 0) await this.db.insertInto('push_deliveries').values(rows).execute();
    return rows.length;
  }

  /** Whether any row is due: a read, so an idle sender takes no write lock. */
  async anyDue(): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_deliveries')
      .select('id')
      .where('next_at', '<=', this.now())
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Takes up to `limit` due rows for this process in one statement: each one's next attempt begins
   * and it is not due again until `leaseMs` from now, when a process that stopped midway left it.
   * Another process's claim in between makes the row not due, so no row is claimed twice.
   */
  async claim(limit: number, leaseMs: number): Promise<ClaimedDelivery[]> {
    const t = this.now();
    let due = this.db
      .selectFrom('push_deliveries')
      .select('id')
      .where('next_at', '<=', t)
      .orderBy('next_at')
      .limit(limit);
    if (this.dialect === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_deliveries')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), next_at: t + leaseMs }))
      .where('id', 'in', due)
      .where('next_at', '<=', t)
      .returning(['id', 'channel', 'subscription_id', 'token', 'payload', 'attempts', 'created_at'])
      .execute();
    return rows
      .map((r) => ({
        id: Number(r.id),
        channel: r.channel as DeliveryChannel,
        subscriptionId: r.subscription_id,
        token: r.token,
        payload: r.payload,
        attempt: r.attempts,
        createdAt: Number(r.created_at),
      }))
      .sort((a, b) => a.id - b.id);
  }

  /** The subscriptions the claimed rows go to, by id. */
  async webTargets(ids: readonly number[]): Promise<Map<number, WebTarget>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('web_push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((r) => [Number(r.id), { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }]));
  }

  /** The attempt settled it for good (sent, refused, given up): the row goes, unless a later claim took it. */
  async settle(d: ClaimedDelivery): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('id', '=', d.id).where('attempts', '=', d.attempt).execute();
  }

  /** The attempt failed for now: the row is due again at `at`. */
  async retryAt(d: ClaimedDelivery, at: number): Promise<void> {
    await this.db
      .updateTable('push_deliveries')
      .set({ next_at: at })
      .where('id', '=', d.id)
      .where('attempts', '=', d.attempt)
      .execute();
  }

  /** The push service no longer knows the subscription: it goes, and its waiting rows with it. */
  async dropSubscription(id: number): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('subscription_id', '=', id).execute();
    await this.db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute();
  }

  /** Subscriptions whose sign-in ended get no notice any more: they go. Answers how many did. */
  async sweepLapsed(): Promise<number> {
    const t = this.now();
    const result = await this.db
      .deleteFrom('web_push_subscriptions')
      .where('session_id', 'is not', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('sessions')
              .select('sessions.id')
              .whereRef('sessions.id', '=', 'web_push_subscriptions.session_id')
              .where('sessions.expires_at', '>', t),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** FCM no longer knows the token: the phone's row goes, and the token's waiting rows with it. */
  async dropToken(token: string): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('token', '=', token).execute();
    await this.db.deleteFrom('devices').where('token', '=', token).execute();
  }
}

/**
 * The gateway of every notice the service sends: the relay's table for the open web app, the
 * send queue for closed apps (Web Push always, FCM when the phone build's credentials are set),
 * and the notice inbox, where it stays for its owners.
 */
export class DeliveringGateway implements PushGateway {
  constructor(
    private readonly relay: PushGateway,
    private readonly queue: DeliveryQueue,
    private readonly fcm: boolean,
    private readonly inbox?: NoticeInbox,
  ) {}

  async send(tokens: readonly string[], notice: PushNotice, keptFor?: Set<number>): Promise<number> {
    const unique = [...new Set(tokens)];
    // Kept first: an open app that hears of the notice asks for its inbox's count at once.
    await this.inbox?.keep(unique, notice, keptFor);
    const phones = await this.relay.send(unique, notice);
    await this.queue.enqueue(unique, notice, this.fcm);
    return phones;
  }
}

/** The gateway over a database, as the service and the school's commands send notices. */
export function noticeGateway(
  db: Kysely<Database>,
  dialect: Dialect,
  options: { fcm: boolean; now?: () => number },
): PushGateway {
  const now = options.now ?? Date.now;
  return new DeliveringGateway(
    new RelayGateway(db, dialect, now),
    new DeliveryQueue(db, dialect, now),
    options.fcm,
    new NoticeInbox(db, now),
  );
}
