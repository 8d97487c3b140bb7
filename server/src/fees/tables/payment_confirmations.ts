import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';
import type { Rupiah } from './bills.js';

/** 'sent' waits for the school; a newer confirmation of the same month marks the waiting one 'replaced'. */
export type ConfirmationStatus = 'sent' | 'verified' | 'rejected' | 'replaced';

/** A family's word that a month's fee was paid, and what the school made of it. */
export interface PaymentConfirmationsTable {
  id: Generated<number>;
  /** The pupil's account. */
  student_id: number;
  /** Who sent it: the parent's (or the pupil's own) account. */
  sender_id: number;
  year: number;
  /** 1 for January to 12. */
  month: number;
  /** The day paid, in the school's calendar: "YYYY-MM-DD". */
  date_pay: string;
  amount: Rupiah;
  /** The sender's message. */
  note: string;
  receipt_id: number;
  status: ConfirmationStatus;
  /** The school's reason for a rejection. */
  reason: string | null;
  sent_at: Millis;
  decided_at: Millis | null;
  /** The member of staff who decided in the console; null while waiting, or decided by command. */
  decided_by: number | null;
}
export type PaymentConfirmationRow = Selectable<PaymentConfirmationsTable>;
export type NewPaymentConfirmation = Insertable<PaymentConfirmationsTable>;
