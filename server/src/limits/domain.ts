/** The budgets every limit takes its uses from; no requests of its own. */
import type { ServiceDomain } from '../domain.js';
import { limitsMigrations } from './migrations.js';

export type { LimitsTables } from './tables/index.js';

export const limitsDomain: ServiceDomain = {
  name: 'limits',
  migrations: limitsMigrations,
  // Ended hours go with the scheduled budget sweep (`jobs/list.ts`); limits register nothing of their own.
  register() {},
};
