/** Accounts and sessions: sign-in, the account state, the profile, the password and its reset page. */
import type { ServiceDomain } from '../domain.js';
import { UploadService } from '../files/uploads.js';
import { noticesOf } from '../push/notices.js';
import { AfterAnswer } from './after-answer.js';
import { installEmailConfirmPage } from './email-page.js';
import { registerAccounts } from './handlers.js';
import { accountsMigrations } from './migrations.js';
import { installResetPage } from './reset-page.js';
import { AccountService } from './service.js';

export type { AccountsTables } from './tables/index.js';

export const accountsDomain: ServiceDomain = {
  name: 'accounts',
  migrations: accountsMigrations,
  register(registry, ctx) {
    const later = new AfterAnswer((err) => ctx.log.error({ err }, 'account work after the answer failed'));
    // Work still running at a close finishes first (and posts its mail before the mail is awaited).
    registry.http.addHook('onClose', () => later.settled());
    const service = new AccountService(ctx.db.db, {
      later,
      dialect: ctx.db.dialect,
      clock: ctx.clock,
      settings: ctx.settings,
      mail: ctx.mail,
      notifier: noticesOf(ctx),
      uploads: new UploadService(ctx.db.db, ctx.files.root, ctx.clock),
      signInRefused: (reason) => ctx.metrics?.signInFailed(reason),
    });
    registerAccounts(registry, service);
    installResetPage(registry.http, service.passwordReset);
    installEmailConfirmPage(registry.http, service.emailConfirmation);
    registry.provide({ accounts: service.accounts, later });
  },
};
