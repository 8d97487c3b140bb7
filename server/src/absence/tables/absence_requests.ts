import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** A permit a family asked for: its kind, its days and the name of the letter attached. */
export interface AbsenceRequestsTable {
  id: Generated<number>;
  /** The account that sent it. */
  sender_id: number;
  title: string;
  /** 1 a permit, 2 sick; null when none was chosen. */
  type: number | null;
  /** First and last day, "YYYY-MM-DD", both included. */
  start_date: string;
  end_date: string;
  /** The attachment's file name as picked on the phone; null without one. */
  attach_file: string | null;
  created_at: Millis;
  /** When the sender was mailed about it; null until then. */
  notified_at: Millis | null;
  /** The school's decision in the console. */
  status: Generated<'sent' | 'approved' | 'declined'>;
  decided_at: Millis | null;
  /** The member of staff who decided. */
  decided_by: number | null;
  /** Why it was declined. */
  reason: string | null;
}
export type AbsenceRequestRow = Selectable<AbsenceRequestsTable>;
export type NewAbsenceRequest = Insertable<AbsenceRequestsTable>;
