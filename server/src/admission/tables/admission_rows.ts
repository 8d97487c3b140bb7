import type { Generated, Insertable, Selectable } from 'kysely';

export type AdmissionRowKind = 'requirement' | 'schedule';

/** The admission office's texts, by school unit: what a unit asks of a new pupil, and when things happen. */
export interface AdmissionRowsTable {
  id: Generated<number>;
  kind: AdmissionRowKind;
  /** The school unit's name, as its group button shows it. */
  unit_name: string;
  name: string;
  /** Formatted text (HTML), sanitised by the app. */
  note: string;
  /** Place in the answer; units are grouped by where they first appear. */
  sort_order: number;
}
export type AdmissionRow = Selectable<AdmissionRowsTable>;
export type NewAdmissionRow = Insertable<AdmissionRowsTable>;
