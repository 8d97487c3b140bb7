/** The Web Push requests, by contract definition: the service's key, and a browser's subscription kept or removed. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { Session } from '../http/auth.js';
import type { InboxOwner, NoticeInbox } from './inbox.js';
import type { SubscriptionStore } from './subscriptions.js';

/** A signed-in caller reads the account's inbox; a guest the phone's own. */
function ownerOf(session: Session | null, token: string): InboxOwner {
  // The session wins over the token: a signed-in caller who sends a phone's code still gets the
  // account's inbox, and the code is not looked at.
  return session ? { accountId: session.accountId } : { token };
}

/**
 * Handlers that need the session or address register with `caller: true`; the key and the removal
 * use neither.
 */
export function registerPush(
  registry: HandlerRegistry,
  deps: { subscriptions: SubscriptionStore; publicKey: string; inbox: NoticeInbox },
): void {
  // Built once at registration, so every request gets the same key until the process restarts.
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

  // With `before` 120 the page holds ids below 120; 0, or text that `Number` turns into NaN, fails
  // the inbox's `before > 0` test and gives the newest page.
  registry.handle(
    requests.getNotices,
    async ({ params, caller }) => deps.inbox.page(ownerOf(caller.session, params.code), Number(params.before)),
    { caller: true },
  );

  registry.handle(
    requests.countUnreadNotices,
    async ({ params, caller }) => ({ unread: await deps.inbox.unread(ownerOf(caller.session, params.code)) }),
    { caller: true },
  );

  registry.handle(
    requests.readNotice,
    async ({ body: [read], caller }) => {
      // The update matches id, owner and unread together, so a repeated read keeps the first read
      // time, and an id that matches nothing still answers '1'.
      await deps.inbox.markRead(ownerOf(caller.session, read!.code), read!.id);
      return '1';
    },
    { caller: true },
  );
}
