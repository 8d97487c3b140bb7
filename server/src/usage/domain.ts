/** The shell's service requests: the connection poll and the usage counter. */
import type { ServiceDomain } from '../domain.js';
import { registerUsage } from './handlers.js';
import { usageMigrations } from './migrations.js';
import { UsageStore } from './store.js';

export type { UsageTables } from './tables/index.js';

export const usageDomain: ServiceDomain = {
  name: 'usage',
  migrations: usageMigrations,
  register(registry, ctx) {
    registerUsage(registry, { usage: new UsageStore(ctx.db.db, ctx.clock) });
  },
};
