/** Permit requests from families, and the mail that tells the sender the school has it. */
import type { ServiceDomain } from '../domain.js';
import { registerAbsence } from './handlers.js';
import { absenceMigrations } from './migrations.js';
import { AbsenceService } from './service.js';

export type { AbsenceTables } from './tables/index.js';

export const absenceDomain: ServiceDomain = {
  name: 'absence',
  migrations: absenceMigrations,
  register(registry, ctx) {
    registerAbsence(registry, { absence: new AbsenceService(ctx.db.db, ctx.clock), mail: ctx.mail });
  },
};
