import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Failed password checks, kept in the database so that every process counts
 * the same. `subject` is "pair:<name as typed>@<client address>",
 * "address:<client address>" or "change:<account id>" (password changes).
 */
export interface SignInFailuresTable {
  id: Generated<number>;
  subject: string;
  failed_at: Millis;
}
export type SignInFailureRow = Selectable<SignInFailuresTable>;
export type NewSignInFailure = Insertable<SignInFailuresTable>;
