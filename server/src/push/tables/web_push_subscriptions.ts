import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * A browser's Web Push subscription, for the phone whose push token it came with. Made with a
 * session, it carries that sign-in, and notices reach it only while the sign-in lives; sign-out
 * removes it.
 */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  /** The push service's address for this subscription (a capability: whoever knows it can post). */
  endpoint: string;
  /** The browser's P-256 public key and authentication secret, base64url, that the notices are encrypted for. */
  p256dh: string;
  auth: string;
  /** The phone's push token (`devices.token`) the subscription came with. */
  device_token: string;
  /** The account and the session signed in when it was made; null for a guest's phone. */
  account_id: number | null;
  session_id: number | null;
  created_at: Millis;
  updated_at: Millis;
}
export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionsTable>;
export type NewWebPushSubscription = Insertable<WebPushSubscriptionsTable>;
