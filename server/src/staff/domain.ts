/** The console's staff: members, their sessions and second factor, and the record of who did what. */
import type { ServiceDomain } from '../domain.js';
import { FailureLimiter } from '../accounts/rate-limit.js';
import { AuditLog } from './audit.js';
import { registerStaff } from './handlers.js';
import { staffMigrations } from './migrations.js';
import { staffSeed } from './seed.js';
import { StaffService } from './service.js';
import { staffKey, TotpSecrets } from './totp.js';

export type { StaffTables } from './tables/index.js';

export const staffDomain: ServiceDomain = {
  name: 'staff',
  migrations: staffMigrations,
  seeds: [staffSeed],
  register(registry, ctx) {
    const audit = new AuditLog(ctx.clock);
    const service = new StaffService({
      db: ctx.db.db,
      now: ctx.clock,
      limiter: new FailureLimiter(ctx.db.db, ctx.settings.signInFailureLimit, ctx.clock),
      totp: new TotpSecrets(staffKey(ctx.settings.dataDir)),
      audit,
      publicOrigin: ctx.settings.publicOrigin,
    });
    // The inboxes' counters are offered by their domains, read when the home page asks.
    registerStaff(registry.console, service, audit, ctx.mail, () => registry.services.counts ?? {});
    registry.provide({ staff: service, audit });
  },
};
