import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** "About Enrollment" forms as families sent them. */
export interface AdmissionEnquiriesTable {
  id: Generated<number>;
  /** The phone that sent it. */
  device: string | null;
  /** The gift code the form came with. */
  code: number | null;
  name: string;
  birthdate: string;
  father_name: string | null;
  mother_name: string | null;
  /** As typed, leading zero and all. */
  handphone: string;
  email: string;
  /** Where the family heard of the school (the chosen option, or what they typed under "Other"). */
  info_get: string | null;
  other: string | null;
  note: string | null;
  created_at: Millis;
}
export type AdmissionEnquiryRow = Selectable<AdmissionEnquiriesTable>;
export type NewAdmissionEnquiry = Insertable<AdmissionEnquiriesTable>;
