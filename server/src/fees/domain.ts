/** Fees: bills, the virtual account, receipts and payment confirmations. */
import type { ServiceDomain } from '../domain.js';
import { UploadService } from '../files/uploads.js';
import { noticesOf } from '../push/notices.js';
import { registerFeesConsole } from './console.js';
import { registerFees } from './handlers.js';
import { feesMigrations } from './migrations.js';
import { installReceiptUpload } from './receipt-upload.js';
import { feesSeed } from './seed.js';
import { FeeService, receiptsFolder } from './service.js';

const hourMs = 60 * 60 * 1000;

export type { FeesTables } from './tables/index.js';

export const feesDomain: ServiceDomain = {
  name: 'fees',
  migrations: feesMigrations,
  seeds: [feesSeed],
  async register(registry, ctx) {
    const fees = new FeeService(ctx.db.db, {
      receiptsDir: receiptsFolder(ctx.files.root),
      now: ctx.clock,
      dialect: ctx.db.dialect,
    });
    registerFees(registry, { fees });
    const inbox = registerFeesConsole(registry.console, { fees, notifier: noticesOf(ctx) });
    registry.provide({ counts: { ...registry.services.counts, confirmations: (db) => inbox.waiting(db) } });
    const uploads = new UploadService(ctx.db.db, ctx.files.root, ctx.clock, ctx.settings.uploadQuotaBytes);
    await installReceiptUpload(registry.http, { fees, uploads, disk: ctx.disk, resolveSession: ctx.sessions });

    // Receipts no confirmation took within a day go at start and then hourly, beside the upload sweep.
    let sweeper: NodeJS.Timeout | undefined;
    const sweep = () =>
      fees
        .sweepReceipts()
        .catch((err: unknown) => ctx.log.warn({ err }, 'receipt sweep failed; the next one tries again'));
    registry.http.addHook('onReady', async () => {
      await sweep();
      sweeper = setInterval(() => void sweep(), hourMs).unref();
    });
    registry.http.addHook('onClose', async () => clearInterval(sweeper));
  },
};
