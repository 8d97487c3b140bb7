import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Codes of the reset links mailed for forgotten passwords: hashed, single use, short-lived. */
export interface PasswordResetsTable {
  id: Generated<number>;
  /** SHA-256 of the code, as 64 hexadecimal digits. */
  code_hash: string;
  account_id: number;
  /** The address the link went to, lower-cased: mails an hour are counted per address. */
  email_key: string;
  created_at: Millis;
  expires_at: Millis;
  used_at: Millis | null;
}
export type PasswordResetRow = Selectable<PasswordResetsTable>;
export type NewPasswordReset = Insertable<PasswordResetsTable>;
