/** Permit requests from families, and the mail that tells the sender the school has it. */
import type { ServiceDomain } from '../domain.js';
import { noticesOf } from '../push/notices.js';
import { registerAbsenceConsole, scopeOf } from './console.js';
import { registerAbsence } from './handlers.js';
import { PermitInbox } from './inbox.js';
import { absenceMigrations } from './migrations.js';
import { AbsenceService } from './service.js';

export type { AbsenceTables } from './tables/index.js';

export const absenceDomain: ServiceDomain = {
  name: 'absence',
  migrations: absenceMigrations,
  register(registry, ctx) {
    // One inbox serves the family's handlers, the console and the count below, so all of them use
    // the same upload root and clock.
    const inbox = new PermitInbox(ctx.files.root, ctx.clock);
    registerAbsence(registry, {
      absence: new AbsenceService(ctx.db.db, ctx.clock),
      mail: ctx.mail,
      inbox,
      db: ctx.db.db,
    });
    registerAbsenceConsole(registry.console, { inbox, notifier: noticesOf(ctx) });
    // Spreading the counts registered so far keeps them beside `permits`. The number goes through
    // the same scope as the list: a teacher with units [3] counts waiting requests with a child in
    // unit 3.
    registry.provide({
      counts: { ...registry.services.counts, permits: (db, staff) => inbox.waiting(db, scopeOf(staff)) },
    });
  },
};
