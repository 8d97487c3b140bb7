import type { Generated } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** A one-time link to set a member's password: an invitation, or the first admin's. */
export interface StaffLinksTable {
  id: Generated<number>;
  code_hash: string;
  staff_id: number;
  created_at: Millis;
  expires_at: Millis;
  used_at: Millis | null;
}
