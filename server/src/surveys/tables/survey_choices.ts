import type { Generated } from 'kysely';

/** A choice a question offers: the label shown and the value recorded. */
export interface SurveyChoicesTable {
  id: Generated<number>;
  question_id: number;
  sort_order: number;
  answertext: string;
  answerval: string;
}
