/** Surveys: the choice of kind, the list and the questions. */
import type { FeatureRoutes } from '../shell/pageRow';

export const surveysRoutes: FeatureRoutes = {
  feature: 'surveys',
  rows: [
    ['selectSurvey', 'survey-select', null],
    ['quizlist/:type', 'quizlist', 'SurveyHeadCtrl'],
    ['quiz/:surveyId/:quizId', 'quiz', 'SurveyCtrl'],
  ],
};
