import type { Generated, Selectable } from 'kysely';

/** One question of a survey; the phone walks them by `seq`. */
export interface SurveyQuestionsTable {
  id: Generated<number>;
  survey_id: number;
  seq: number;
  /** The heading shown above the question. */
  group_name: string | null;
  question: string;
  kind: 'Choices' | 'Essay';
}
export type SurveyQuestionRow = Selectable<SurveyQuestionsTable>;
