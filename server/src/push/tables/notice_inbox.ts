import type { Generated, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * The notice inbox: every notice the service sent, kept for its owner (an account, or a guest
 * phone's token) until the retention sweep; written by the one gateway with the send queue.
 */
export interface NoticeInboxTable {
  id: Generated<number>;
  /** The account the notice was for; null for a guest phone's. */
  account_id: number | null;
  /** A guest phone's push token; null for an account's notice. */
  device_token: string | null;
  module: string;
  title: string;
  body: string;
  created_at: Millis;
  read_at: Millis | null;
}
export type NoticeInboxRow = Selectable<NoticeInboxTable>;
