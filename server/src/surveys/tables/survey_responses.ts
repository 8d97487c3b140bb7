import type { Generated } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** One per survey and identity: the latest sending of its answers. */
export interface SurveyResponsesTable {
  id: Generated<number>;
  survey_id: number;
  identity: string;
  answered_at: Millis;
}

/** The answer to one question of a response: the chosen value or the essay's text. */
export interface SurveyAnswersTable {
  response_id: number;
  question_id: number;
  answer: string;
}
