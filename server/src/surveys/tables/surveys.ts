import type { Generated, Selectable } from 'kysely';

/** A questionnaire of the school, in the "external" (anyone) or "internal" (the school's own) list. */
export interface SurveysTable {
  id: Generated<number>;
  kind: 'external' | 'internal';
  title: string;
  /** Shown before the survey starts; may hold markup. */
  note: string | null;
  sort_order: number;
}
export type SurveyRow = Selectable<SurveysTable>;
