/** Fees: bills, the virtual account, receipts and payment confirmations. */
import type { ServiceDomain } from '../domain.js';
import { registerFees } from './handlers.js';
import { feesMigrations } from './migrations.js';
import { installReceiptUpload } from './receipt-upload.js';
import { feesSeed } from './seed.js';
import { FeeService, receiptsFolder } from './service.js';

export type { FeesTables } from './tables/index.js';

export const feesDomain: ServiceDomain = {
  name: 'fees',
  migrations: feesMigrations,
  seeds: [feesSeed],
  async register(registry, ctx) {
    const fees = new FeeService(ctx.db.db, { receiptsDir: receiptsFolder(ctx.files.root), now: ctx.clock });
    registerFees(registry, { fees });
    await installReceiptUpload(registry.http, { fees, resolveSession: ctx.sessions });
  },
};
