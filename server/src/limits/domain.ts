/** The budgets every limit takes its uses from; no requests of its own. */
import type { ServiceDomain } from '../domain.js';
import { Budgets, budgetHourMs } from './budgets.js';
import { limitsMigrations } from './migrations.js';

export type { LimitsTables } from './tables/index.js';

export const limitsDomain: ServiceDomain = {
  name: 'limits',
  migrations: limitsMigrations,
  register(registry, ctx) {
    const budgets = new Budgets(ctx.db.db, ctx.clock);
    // Ended hours go at start and then hourly; in every process, since sweeping twice is harmless.
    let sweeper: NodeJS.Timeout | undefined;
    const sweep = () =>
      budgets.sweep().catch((err: unknown) => ctx.log.warn({ err }, 'budget sweep failed; the next one tries again'));
    registry.http.addHook('onReady', async () => {
      await sweep();
      sweeper = setInterval(() => void sweep(), budgetHourMs).unref();
    });
    registry.http.addHook('onClose', async () => clearInterval(sweeper));
  },
};
