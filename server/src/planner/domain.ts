/** The finance planner: ledgers kept under the planner id a phone makes, with their accounts, categories and entries. */
import type { ServiceDomain } from '../domain.js';
import { registerPlanner } from './handlers.js';
import { plannerMigrations } from './migrations.js';
import { plannerSeed } from './seed.js';
import { PlannerService } from './service.js';

export type { PlannerTables } from './tables/index.js';

export const plannerDomain: ServiceDomain = {
  name: 'planner',
  migrations: plannerMigrations,
  seeds: [plannerSeed],
  register(registry, ctx) {
    const { newLedgers, plannerWrites, keyMisses } = ctx.settings.budgets;
    registerPlanner(
      registry,
      new PlannerService(ctx.db.db, ctx.clock, {
        ledgersPerHour: newLedgers,
        writesPerHour: plannerWrites,
        keyMissesPerHour: keyMisses,
      }),
    );
  },
};
