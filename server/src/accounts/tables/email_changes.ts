import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * New e-mail addresses asked for in a profile update. The account's current
 * address approves a change (or stops it, which ends every sign-in) from the
 * links mailed to it; only then is the new address mailed its confirmation
 * link. A session alone never changes the address password resets go to.
 * Each link's code is kept as its SHA-256, 64 hexadecimal digits, and works once.
 */
export interface EmailChangesTable {
  id: Generated<number>;
  account_id: number;
  new_email: string;
  /** The account's address when the change was asked for: the approval went to it. */
  current_email: string;
  approve_hash: string;
  /** The "this was not me" link mailed with the approval. */
  cancel_hash: string;
  /** Made when the change is approved. */
  confirm_hash: string | null;
  created_at: Millis;
  /** Until when the approval and the stop link work. */
  expires_at: Millis;
  approved_at: Millis | null;
  /** Until when the confirmation link works: a day from the approval. */
  confirm_expires_at: Millis | null;
  /** Set when the change was confirmed, stopped, replaced by a later one, or the school set the address. */
  ended_at: Millis | null;
  ended_as: 'confirmed' | 'cancelled' | 'replaced' | 'stale' | 'school' | null;
}
export type EmailChangeRow = Selectable<EmailChangesTable>;
export type NewEmailChange = Insertable<EmailChangesTable>;
