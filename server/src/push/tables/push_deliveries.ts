import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Notices waiting to be sent to a push service: one row per notice and subscription (Web Push)
 * or phone token (FCM). Any process claims a due row by moving its `next_at` past now in one
 * statement, sends it, and then deletes it or sets when it is tried again.
 */
export interface PushDeliveriesTable {
  id: Generated<number>;
  /** "web" (a Web Push subscription) or "fcm" (a phone build's token). */
  channel: string;
  /** The subscription of a "web" row; deleting the subscription deletes its rows. */
  subscription_id: number | null;
  /** The phone token of an "fcm" row. */
  token: string | null;
  /** JSON text of `{module, title, body}`, as the relay sends it. */
  payload: string;
  /** Attempts begun; a claim takes the next, and settles only the attempt it took. */
  attempts: number;
  /** When it is due: first at once, then after its back-off; while claimed, when the claim lapses. */
  next_at: Millis;
  created_at: Millis;
}
export type PushDeliveryRow = Selectable<PushDeliveriesTable>;
export type NewPushDelivery = Insertable<PushDeliveriesTable>;
