/**
 * Phones and push notices: the web app's relay of notices, the Web Push
 * subscriptions of browsers, and the send queue that takes every notice to
 * closed apps by Web Push and FCM (the device requests are the accounts domain's).
 */
import type { ServiceDomain } from '../domain.js';
import { DeliveryQueue } from './deliveries.js';
import { DeviceStore } from './devices.js';
import { fcmSendAddress, FcmSender, readServiceAccount } from './fcm.js';
import { registerPush } from './handlers.js';
import { NoticeInbox } from './inbox.js';
import { pushMigrations } from './migrations.js';
import { noticesOf } from './notices.js';
import { installRelayRoutes, NoticeRelay } from './relay.js';
import { PushSender, type SenderOptions } from './sender.js';
import { SubscriptionStore } from './subscriptions.js';
import { vapidKeys } from './vapid.js';
import { WebPushSender, type WebPushOptions } from './web-push-channel.js';

export type { PushTables } from './tables/index.js';

/** What tests change of the send queue: its timings, and the agent and time-out of Web Push's posts. */
export interface PushTuning {
  sender?: SenderOptions;
  webPush?: WebPushOptions;
}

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

    const vapid = vapidKeys(ctx.settings.vapidKeys, ctx.files.root);
    const devices = new DeviceStore(ctx.db.db, ctx.clock, ctx.settings.guestDevicesPerHour);
    registerPush(registry, {
      subscriptions: new SubscriptionStore(ctx.db.db, devices, ctx.clock),
      publicKey: vapid.publicKey,
      inbox: new NoticeInbox(ctx.db.db, ctx.clock),
    });

    const tuning = ctx.tuning.push ?? {};
    const fcm = fcmChannel(ctx.settings.fcmCredentials, ctx.settings.fcmEndpoint, ctx.clock);
    const pushSender = new PushSender(
      new DeliveryQueue(ctx.db.db, ctx.db.dialect, ctx.clock),
      {
        web: new WebPushSender({ ...vapid, subject: ctx.settings.vapidSubject }, tuning.webPush),
        ...(fcm ? { fcm } : {}),
      },
      ctx.log,
      { now: ctx.clock, ...tuning.sender },
    );
    registry.http.addHook('onReady', async () => pushSender.start());
    registry.http.addHook('preClose', () => pushSender.close());
    registry.provide({ relay, notifier: noticesOf(ctx), pushSender });
  },
};

function fcmChannel(credentials: string | null, endpoint: string | null, now: () => number): FcmSender | undefined {
  if (credentials === null) return undefined;
  const account = readServiceAccount(credentials);
  return new FcmSender(account, endpoint ?? fcmSendAddress(account.projectId), { now });
}
