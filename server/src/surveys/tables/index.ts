/** The surveys' tables, added to the whole database's type. */
import type { SurveyChoicesTable } from './survey_choices.js';
import type { SurveyIdentitiesTable } from './survey_identities.js';
import type { SurveyQuestionsTable } from './survey_questions.js';
import type { SurveyAnswersTable, SurveyResponsesTable } from './survey_responses.js';
import type { SurveysTable } from './surveys.js';

export interface SurveyTables {
  surveys: SurveysTable;
  survey_questions: SurveyQuestionsTable;
  survey_choices: SurveyChoicesTable;
  survey_identities: SurveyIdentitiesTable;
  survey_responses: SurveyResponsesTable;
  survey_answers: SurveyAnswersTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends SurveyTables {}
}
