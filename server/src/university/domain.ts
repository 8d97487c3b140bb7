/** Universities and scholarships by category and nation, and the scholarship information. */
import type { ServiceDomain } from '../domain.js';
import { registerUniversity } from './handlers.js';
import { universityMigrations } from './migrations.js';
import { universitySeed } from './seed.js';
import { UniversityService } from './service.js';

export type { UniversityTables } from './tables/index.js';

/**
 * Registration builds one `UniversityService` over the context's database handle and shares it
 * among the handlers; the service holds nothing but that handle, so no call depends on an earlier
 * one.
 */
export const universityDomain: ServiceDomain = {
  name: 'university',
  migrations: universityMigrations,
  seeds: [universitySeed],
  register(registry, ctx) {
    registerUniversity(registry, { univ: new UniversityService(ctx.db.db) });
  },
};
