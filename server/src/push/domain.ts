/** Phones and push notices: the web app's relay of notices (the device requests are the accounts domain's). */
import type { ServiceDomain } from '../domain.js';
import { pushMigrations } from './migrations.js';
import { noticesOf } from './notices.js';
import { installRelayRoutes, NoticeRelay } from './relay.js';

export type { PushTables } from './tables/index.js';

export const pushDomain: ServiceDomain = {
  name: 'push',
  migrations: pushMigrations,
  register(registry, ctx) {
    const relay = new NoticeRelay(ctx.db, ctx.log, {
      now: ctx.clock,
      maxLifeMs: ctx.settings.pushStreamMaxSeconds * 1000,
      opensPerHour: ctx.settings.pushStreamOpensPerHour,
      ...ctx.tuning.relay,
    });
    installRelayRoutes(registry.http, relay);
    registry.provide({ relay, notifier: noticesOf(ctx) });
  },
};
