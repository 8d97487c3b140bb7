/*
 * Makes, reuses and ends the browser's push subscription, and reports the notice permission in the
 * port's own words. Subscribing does not prompt by itself: it returns null unless permission is
 * already granted, so `ask` comes first. The second class answers the same calls where Web Push is
 * not used.
 */
import type { NoticePermission, WebPush, WebPushSubscriptionParts } from '../ports';

/** The key a subscription is made with, as `applicationServerKey` takes it: base64url to bytes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of 4: 87 characters give (4 - 3) % 4 = 1 sign, 88 give 4 % 4 = 0.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const a = new Uint8Array(held);
  // Without the length test, a held key that is only the start of the wanted one would pass.
  return a.length === wanted.length && a.every((b, i) => b === wanted[i]);
}

/** Web Push through the page's service worker and the browser's PushManager. */
export class BrowserWebPush implements WebPush {
  private supported(): boolean {
    return (
      typeof window !== 'undefined' &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  permission(): NoticePermission {
    if (!this.supported()) return 'unsupported';
    const p = Notification.permission;
    return p === 'default' ? 'prompt' : p;
  }

  async ask(): Promise<NoticePermission> {
    if (!this.supported()) return 'unsupported';
    const p = await Notification.requestPermission();
    return p === 'default' ? 'prompt' : p;
  }

  async subscribe(serviceKey: string): Promise<WebPushSubscriptionParts | null> {
    if (this.permission() !== 'granted') return null;
    // `ready` waits for an active service worker and never rejects, so on a page that registers
    // none this call stays pending.
    const { pushManager } = await navigator.serviceWorker.ready;
    const key = keyBytes(serviceKey);
    let sub = await pushManager.getSubscription();
    // One made with another key (the service's pair changed) cannot be reused.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    const { p256dh, auth } = json.keys ?? {};
    // A subscription lacking its address or either key counts as none, so the caller gets all
    // three parts or null.
    if (!json.endpoint || !p256dh || !auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.supported()) return null;
    // Unlike `ready`, this settles when no worker is registered, and the result is then null.
    const registration = await navigator.serviceWorker.getRegistration();
    const sub = await registration?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe();
    // The ended subscription's address still tells the caller which one is gone.
    return sub.endpoint;
  }
}

/** The phone build: its notices come through the phone's push service (Capacitor's push plugin). */
export class NoWebPush implements WebPush {
  permission(): NoticePermission {
    return 'unsupported';
  }
  async ask(): Promise<NoticePermission> {
    return 'unsupported';
  }
  async subscribe(): Promise<null> {
    return null;
  }
  async unsubscribe(): Promise<null> {
    return null;
  }
}
