/** Semester results: the subjects screen and its result modal. */
import { seedResults } from '../../seed/academic-records.js';
import type { ServiceDomain } from '../domain.js';
import { registerAcademics } from './handlers.js';
import { academicsMigrations } from './migrations.js';
import { ResultsService } from './results.js';

export type { AcademicsTables } from './tables/index.js';

export const academicsDomain: ServiceDomain = {
  name: 'academics',
  migrations: academicsMigrations,
  seeds: [{ name: 'academics-demo', run: ({ db, clock }) => seedResults(db, new Date(clock())) }],
  register(registry, ctx) {
    registerAcademics(registry, { results: new ResultsService(ctx.db.db) });
  },
};
