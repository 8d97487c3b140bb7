/** Semester results: the subjects screen and its result modal. */
import type { ServiceDomain } from '../domain.js';
import { registerAcademics } from './handlers.js';
import { academicsMigrations } from './migrations.js';
import { ResultsService } from './results.js';
import { academicsSeed } from './seed.js';

export type { AcademicsTables } from './tables/index.js';

export const academicsDomain: ServiceDomain = {
  name: 'academics',
  migrations: academicsMigrations,
  seeds: [academicsSeed],
  // One ResultsService is built here and shared by all requests, so the semester query it compiles
  // on first use is kept for the later ones.
  register(registry, ctx) {
    registerAcademics(registry, { results: new ResultsService(ctx.db.db) });
  },
};
