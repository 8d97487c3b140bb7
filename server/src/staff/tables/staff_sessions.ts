import type { Generated } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** A console sign-in: the cookie's token is given out once, its SHA-256 kept. */
export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: Millis;
  last_seen_at: Millis;
  /** Idle expiry: moved on with use. */
  expires_at: Millis;
  /** Absolute expiry: the session ends then whatever its use. */
  ends_at: Millis;
}
