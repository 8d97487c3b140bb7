/** The school's surveys, answered under a survey identity the phone makes. */
import type { ServiceDomain } from '../domain.js';
import { registerSurveys } from './handlers.js';
import { surveyMigrations } from './migrations.js';
import { surveysSeed } from './seed.js';
import { SurveyService } from './service.js';

export type { SurveyTables } from './tables/index.js';

export const surveysDomain: ServiceDomain = {
  name: 'surveys',
  migrations: surveyMigrations,
  seeds: [surveysSeed],
  // One service is built at registration and answers all four survey requests, so they share its
  // database, its clock and the configured limit on survey identities an address may newly use.
  register(registry, ctx) {
    registerSurveys(registry, {
      surveys: new SurveyService(ctx.db.db, ctx.clock, ctx.settings.budgets.surveyIdentities),
    });
  },
};
