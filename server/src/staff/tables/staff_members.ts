import type { Generated, Selectable } from 'kysely';
import type { StaffRole } from '@school/contract';
import type { Millis } from '../../db/millis.js';

/** A member of the school's staff: never a family account. */
export interface StaffMembersTable {
  id: Generated<number>;
  /** Kept as typed; found by its lower-case form. */
  email: string;
  email_key: string;
  name: string;
  role: StaffRole;
  /** Null until the member sets one from their link. */
  password_hash: string | null;
  /** The confirmed TOTP secret (base32), or null without a second factor. */
  totp_secret: string | null;
  /** A secret shown for enrolment, waiting for its first code. */
  totp_pending: string | null;
  /** The time step of the last code taken, so one code signs in once. */
  totp_last_step: Millis | null;
  created_at: Millis;
  /** Removed members keep their row, so the audit record still says who acted. */
  removed_at: Millis | null;
}
export type StaffMemberRow = Selectable<StaffMembersTable>;
