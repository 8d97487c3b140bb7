import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Signed-in sessions. Only the SHA-256 of a token is kept, so the table cannot sign anyone in. */
export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, as 64 hexadecimal digits. */
  token_hash: string;
  account_id: number;
  created_at: Millis;
  /** Moved forward as the session is used (sliding expiry). */
  expires_at: Millis;
  last_seen_at: Millis;
}
export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
