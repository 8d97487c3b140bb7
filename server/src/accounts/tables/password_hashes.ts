import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** One password per account, as an argon2id hash in its PHC text form (parameters and salt included). */
export interface PasswordHashesTable {
  account_id: number;
  hash: string;
  changed_at: Millis;
}
export type PasswordHashRow = Selectable<PasswordHashesTable>;
export type NewPasswordHash = Insertable<PasswordHashesTable>;
