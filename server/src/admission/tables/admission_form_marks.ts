import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * The forms kept within the last minutes, by a digest of everything they
 * carried: the same form again meanwhile is a repeat, not a second request.
 * Swept once past the window; a digest names nobody on its own.
 */
export interface AdmissionFormMarksTable {
  /** SHA-256, hex, of the form's kind and fields. */
  fingerprint: string;
  seen_at: Millis;
}
export type AdmissionFormMarkRow = Selectable<AdmissionFormMarksTable>;
export type NewAdmissionFormMark = Insertable<AdmissionFormMarksTable>;
