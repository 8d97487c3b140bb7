import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * New e-mail addresses asked for in a profile update, held until confirmed
 * from the link mailed to them: a session alone never changes the address
 * that password resets go to.
 */
export interface EmailChangesTable {
  id: Generated<number>;
  account_id: number;
  new_email: string;
  /** SHA-256 of the link's code, as 64 hexadecimal digits. */
  code_hash: string;
  created_at: Millis;
  expires_at: Millis;
  /** Set when confirmed, or when a later change or confirmation made it void. */
  used_at: Millis | null;
}
export type EmailChangeRow = Selectable<EmailChangesTable>;
export type NewEmailChange = Insertable<EmailChangesTable>;
