import type { Generated, Insertable, Selectable } from 'kysely';

/** One line of a pupil's semester results, in the order the school lists them. */
export interface ResultsTable {
  id: Generated<number>;
  student_id: number;
  /** "2016/2017". */
  school_year: string;
  /** 1 or 2. */
  semester: number;
  /** The subject group; "" for a subject that stands alone. */
  subject_group: string;
  subject: string;
  /** The line's label (rich text); "0" for none. */
  subject_number: string;
  /** A number as text, or for the youngest unit an observation (rich text). */
  score: string;
  sort_order: number;
}
export type ResultRow = Selectable<ResultsTable>;
export type NewResult = Insertable<ResultsTable>;
