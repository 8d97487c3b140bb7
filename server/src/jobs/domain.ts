/**
 * Scheduled work: the sweeps, reminders and backups of `list.ts`, run by a scheduler that every
 * service process starts once it is ready and stops as it closes.
 */
import type { ServiceDomain } from '../domain.js';
import { scheduledJobs, settingJobs } from './list.js';
import { jobsMigrations } from './migrations.js';
import { Scheduler } from './scheduler.js';

export type { JobsTables } from './tables/index.js';

export const jobsDomain: ServiceDomain = {
  name: 'jobs',
  migrations: jobsMigrations,
  register(registry, ctx) {
    const scheduler = new Scheduler([...scheduledJobs, ...settingJobs(ctx.settings)], ctx);
    // After every other domain's start (moving old attachments aside comes before the first upload sweep).
    registry.http.addHook('onReady', async () => scheduler.start());
    registry.http.addHook('onClose', async () => scheduler.close());
  },
};
