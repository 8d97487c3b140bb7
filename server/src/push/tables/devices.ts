import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Phones that gave their push token, and the account each is bound to while someone is signed in on it. */
export interface DevicesTable {
  id: Generated<number>;
  /** The push token: the relay's own, or one of the phone's push-messaging service. */
  token: string;
  /** The phone platform's name as it reported it ("android", "ios", "web"). */
  platform: string | null;
  /** The phone's unique device identifier. */
  device_id: string | null;
  account_id: number | null;
  /** "parent" or "student" while bound. */
  account_kind: string | null;
  /** 0 for a guest's phone, 1 while bound to an account. */
  status: number;
  /**
   * The session that bound it (session ids are never reused); null for a guest's phone, and for
   * tokens bound before this was kept, which then count as held while the account has any live session.
   */
  session_id: number | null;
  /** The language of the phone's notices ("en", "id"), as its app last sent it; null: its account's. */
  lang: string | null;
  updated_at: Millis;
}
export type DeviceRow = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
