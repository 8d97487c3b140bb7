/** Admission: requirements and schedule by unit, the admission calendar, enquiries, appointments, visits and gifts. */
import { AnswerCache } from '../cache/answer-cache.js';
import type { ServiceDomain } from '../domain.js';
import { registerAdmission } from './handlers.js';
import { admissionMigrations } from './migrations.js';
import { admissionSeed } from './seed.js';
import { AdmissionService } from './service.js';

export type { AdmissionTables } from './tables/index.js';

/**
 * Joins admission to the server as one ServiceDomain: its migrations, its seed, and a register
 * step that builds the service and the answer cache over the same database and clock and hands
 * both to the handlers.
 */
export const admissionDomain: ServiceDomain = {
  name: 'admission',
  migrations: admissionMigrations,
  seeds: [admissionSeed],
  register(registry, ctx) {
    // The tuning values are spread last, so a `now` or `counts` among them would replace the one
    // set here.
    registerAdmission(registry, {
      admission: new AdmissionService(ctx.db.db, ctx.clock, {
        formsPerHour: ctx.settings.budgets.admissionForms,
        keyMissesPerHour: ctx.settings.budgets.keyMisses,
      }),
      cache: new AnswerCache(ctx.db.db, { now: ctx.clock, counts: ctx.metrics?.answerCache, ...ctx.tuning.cache }),
    });
  },
};
