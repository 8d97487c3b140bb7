/** The Web Push requests, by contract definition: the service's key, and a browser's subscription kept or removed. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { SubscriptionStore } from './subscriptions.js';

export function registerPush(
  registry: HandlerRegistry,
  deps: { subscriptions: SubscriptionStore; publicKey: string },
): void {
  const keyAnswer = { key: deps.publicKey };
  registry.handle(requests.getPushKey, async () => keyAnswer);

  registry.handle(
    requests.savePushSubscription,
    async ({ body: [sub], caller }) => {
      const { code, endpoint, keys } = sub!;
      await deps.subscriptions.save(
        { token: code, endpoint, p256dh: keys.p256dh, auth: keys.auth },
        caller.session,
        caller.ip,
      );
      return '1';
    },
    { caller: true },
  );

  registry.handle(requests.deletePushSubscription, async ({ body: [sub] }) => {
    await deps.subscriptions.remove(sub!.code, sub!.endpoint);
    return '1';
  });
}
