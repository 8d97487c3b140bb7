import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Notices for the built-in relay. Any process writes a row; every process
 * delivers new rows to the streams it holds open, so the processes share no memory.
 */
export interface PushNoticesTable {
  id: Generated<number>;
  target_token: string;
  /** JSON text of `{module, title, body}`. */
  payload: string;
  created_at: Millis;
  delivered_at: Millis | null;
}
export type PushNoticeRow = Selectable<PushNoticesTable>;
export type NewPushNotice = Insertable<PushNoticesTable>;
