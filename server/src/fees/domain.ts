/** Fees: bills, the virtual account, receipts and payment confirmations. */
import type { ServiceDomain } from '../domain.js';
import { UploadService } from '../files/uploads.js';
import { noticesOf } from '../push/notices.js';
import { registerFeesConsole } from './console.js';
import { registerFees } from './handlers.js';
import { feesMigrations } from './migrations.js';
import { installReceiptUpload } from './receipt-upload.js';
import { PaymentSteps } from './pay-steps.js';
import { feesSeed, paymentStepsSeed } from './seed.js';
import { FeeService, receiptsFolder } from './service.js';

export type { FeesTables } from './tables/index.js';

export const feesDomain: ServiceDomain = {
  name: 'fees',
  migrations: feesMigrations,
  seeds: [feesSeed, paymentStepsSeed],
  async register(registry, ctx) {
    // One service instance is shared by the app's handlers, the console and the receipt upload, so
    // all three work with the same receipts folder, clock and dialect.
    const fees = new FeeService(ctx.db.db, {
      receiptsDir: receiptsFolder(ctx.files.root),
      now: ctx.clock,
      dialect: ctx.db.dialect,
    });
    registerFees(registry, { fees, paySteps: new PaymentSteps(ctx.db.db) });
    // The console is registered before `provide` is called, because the counter given there closes
    // over the inbox returned here.
    const inbox = registerFeesConsole(registry.console, { fees, notifier: noticesOf(ctx) });
    // The counters already provided are spread in first; passing `confirmations` alone would leave
    // them out of the object. The inbox is queried when the counter is called, not at start-up.
    registry.provide({ counts: { ...registry.services.counts, confirmations: (db) => inbox.waiting(db) } });
    const uploads = new UploadService(ctx.db.db, ctx.files.root, ctx.clock, ctx.settings.uploadQuotaBytes);
    await installReceiptUpload(registry.http, {
      fees,
      uploads,
      disk: ctx.disk,
      resolveSession: ctx.sessions,
      // `metrics` is null while metrics are off, and the upload then goes uncounted.
      stored: (bytes) => ctx.metrics?.uploaded('receipt', bytes),
    });
    // Receipts no confirmation took within a day go with the scheduled receipt sweep (`jobs/list.ts`).
  },
};
