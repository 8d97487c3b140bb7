/** Fees: bills, the virtual account, receipts and payment confirmations. */
import { seedFees } from '../../seed/fees.js';
import type { ServiceDomain } from '../domain.js';
import { registerFees } from './handlers.js';
import { feesMigrations } from './migrations.js';
import { installReceiptUpload } from './receipt-upload.js';
import { FeeService, receiptsFolder } from './service.js';

export type { FeesTables } from './tables/index.js';

export const feesDomain: ServiceDomain = {
  name: 'fees',
  migrations: feesMigrations,
  seeds: [
    {
      name: 'fees-demo',
      run: ({ db, clock, files }) => seedFees({ db, dataDir: files.root, now: new Date(clock()) }),
    },
  ],
  async register(registry, ctx) {
    const fees = new FeeService(ctx.db.db, { receiptsDir: receiptsFolder(ctx.files.root), now: ctx.clock });
    registerFees(registry, { fees });
    await installReceiptUpload(registry.http, { fees, resolveSession: ctx.sessions });
  },
};
