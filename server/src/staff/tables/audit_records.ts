import type { Generated, Selectable } from 'kysely';
import type { StaffRole } from '@school/contract';
import type { Millis } from '../../db/millis.js';

/**
 * One staff write, in the same transaction as the write. Append-only: triggers refuse every change
 * and removal. It names what it touched by ids and field names, never by a family's own values.
 */
export interface AuditRecordsTable {
  id: Generated<number>;
  at: Millis;
  staff_id: number;
  /** The role the member acted in (a role can change; what they could do then is what counts). */
  role: StaffRole;
  /** The staff request's name: `verifyConfirmation`. */
  action: string;
  /** What kind of record it touched: `payment_confirmation`. */
  target_kind: string;
  /** The touched records' ids, as JSON text of a list of numbers. */
  target_ids: string;
  /** The field names changed, as JSON text of a list of names. */
  fields: string;
  address: string;
}
export type AuditRecordRow = Selectable<AuditRecordsTable>;
