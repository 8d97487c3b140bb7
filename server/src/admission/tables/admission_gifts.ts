import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

export type GiftForm = 'enquiry' | 'appointment' | 'visit';

/** Gift codes a phone earned by sending a form; the school hands the gift over and marks it redeemed. */
export interface AdmissionGiftsTable {
  id: Generated<number>;
  /** Issued once. */
  code: number;
  /** The phone that earned it: the only one that may list or redeem it. */
  device: string;
  form: GiftForm;
  holder_name: string;
  holder_email: string;
  issued_at: Millis;
  redeemed_at: Millis | null;
}
export type AdmissionGiftRow = Selectable<AdmissionGiftsTable>;
export type NewAdmissionGift = Insertable<AdmissionGiftsTable>;
