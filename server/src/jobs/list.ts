/**
 * Every scheduled job of the service, in one list. Each runs in one service
 * process at a time, once per slot (see `scheduler.ts`). To add one, add an
 * entry: `{ name: 'backup', schedule: '0 2 * * *', run: (ctx) => ... }`, whose
 * `run` answers what it counted; a croner pattern is read in the school's time zone.
 */
import { backupAndPrune } from '../backup/backup.js';
import type { Config } from '../config.js';
import { FeeReminders } from '../fees/reminders.js';
import { FeeService, receiptsFolder } from '../fees/service.js';
import { UploadService } from '../files/uploads.js';
import { Budgets } from '../limits/budgets.js';
import { RetentionSweep } from './retention.js';
import type { ScheduledJob } from './scheduler.js';

const hourly = { everyMs: 60 * 60 * 1000 };

export const scheduledJobs: readonly ScheduledJob[] = [
  // Uploads unfinished after a day, finished ones never moved, and files nothing names.
  {
    name: 'upload-sweep',
    schedule: hourly,
    run: (ctx) => new UploadService(ctx.db.db, ctx.files.root, ctx.clock, ctx.settings.uploadQuotaBytes).sweep(),
  },
  // Receipts no confirmation took within a day.
  {
    name: 'receipt-sweep',
    schedule: hourly,
    run: async (ctx) => {
      const fees = new FeeService(ctx.db.db, {
        receiptsDir: receiptsFolder(ctx.files.root),
        now: ctx.clock,
        dialect: ctx.db.dialect,
      });
      return { receipts: await fees.sweepReceipts() };
    },
  },
  // Budget hours that ended.
  {
    name: 'budget-sweep',
    schedule: hourly,
    run: async (ctx) => ({ budget_counts: await new Budgets(ctx.db.db, ctx.clock).sweep() }),
  },
  // Parents of pupils with an open bill, the school's days before its due day and on it, in the morning.
  {
    name: 'fee-reminders',
    schedule: '0 7 * * *',
    run: (ctx) =>
      new FeeReminders(ctx.db.db, ctx.db.dialect, ctx.clock, ctx.settings.fcmCredentials !== null).run(ctx.signal),
  },
  // Family data past its KEEP_*_DAYS setting, at a quiet hour of the school's night.
  {
    name: 'retention-sweep',
    schedule: '15 3 * * *',
    run: (ctx) => new RetentionSweep(ctx.db.db, ctx.files.root, ctx.settings.keep, ctx.clock).run(ctx.signal),
  },
];

/** The jobs a setting turns on: backups every `BACKUP_EVERY`, pruned to `BACKUP_KEEP`. */
export function settingJobs(settings: Pick<Config, 'backupEveryMs'>): ScheduledJob[] {
  if (settings.backupEveryMs === null) return [];
  return [
    {
      name: 'backup',
      schedule: { everyMs: settings.backupEveryMs },
      run: async (ctx) => {
        const done = await backupAndPrune({ config: ctx.settings, log: ctx.log });
        const rows = Object.values(done.tables).reduce((a, b) => a + b, 0);
        return { bytes: done.bytes, rows, files: done.files, removed: done.removed.length };
      },
    },
  ];
}
