/** Accounts and sessions: sign-in, the account state, the profile, the password and its reset page. */
import type { ServiceDomain } from '../domain.js';
import { UploadService } from '../files/uploads.js';
import { noticesOf } from '../push/notices.js';
import { registerAccounts } from './handlers.js';
import { accountsMigrations } from './migrations.js';
import { installResetPage } from './reset-page.js';
import { AccountService } from './service.js';

export type { AccountsTables } from './tables/index.js';

export const accountsDomain: ServiceDomain = {
  name: 'accounts',
  migrations: accountsMigrations,
  register(registry, ctx) {
    const service = new AccountService(ctx.db.db, {
      dialect: ctx.db.dialect,
      clock: ctx.clock,
      settings: ctx.settings,
      mail: ctx.mail,
      notifier: noticesOf(ctx),
      uploads: new UploadService(ctx.db.db, ctx.files.root, ctx.clock),
    });
    registerAccounts(registry, service);
    installResetPage(registry.http, service.passwordReset);
    registry.provide({ accounts: service.accounts });
  },
};
