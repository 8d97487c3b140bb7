/** Child immunization: the phones' parent registrations, their children, the schedules and the vaccine catalogue. */
import { AnswerCache } from '../cache/answer-cache.js';
import type { ServiceDomain } from '../domain.js';
import { registerImmunization } from './handlers.js';
import { immunizationMigrations } from './migrations.js';
import { catchUpSeed, immunizationSeed } from './seed.js';
import { ImmunizationService } from './service.js';

export type { ImmunizationTables } from './tables/index.js';

/**
 * Plugs immunization into the server: it supplies the migrations and seeds, and on registration
 * builds one service and one answer cache over the same database and clock for the handlers to
 * share. The demo seed is listed before the catch-up seed, whose late child is saved under the
 * registration the first creates.
 */
export const immunizationDomain: ServiceDomain = {
  name: 'immunization',
  migrations: immunizationMigrations,
  seeds: [immunizationSeed, catchUpSeed],
  register(registry, ctx) {
    registerImmunization(registry, {
      service: new ImmunizationService(ctx.db.db, ctx.clock, {
        registrationsPerHour: ctx.settings.budgets.immunizationRegistrations,
        keyMissesPerHour: ctx.settings.budgets.keyMisses,
      }),
      cache: new AnswerCache(ctx.db.db, { now: ctx.clock, counts: ctx.metrics?.answerCache, ...ctx.tuning.cache }),
    });
  },
};
