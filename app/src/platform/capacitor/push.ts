import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushNotice } from '../ports';

/**
 * The spread comes first so that the notification's own title and body win over fields of the same
 * name in its data. With data `{ title: 'a', module: 7 }` and the title "b", the result has the
 * title "b" and an undefined module, since 7 is not a string.
 */
function notice(n: PushNotificationSchema): PushNotice {
  const data = (n.data ?? {}) as Record<string, unknown>;
  return { ...data, title: n.title, body: n.body, module: typeof data.module === 'string' ? data.module : undefined };
}

/** The phone's push service: a token after permission, and every notice received or tapped. */
export class CapacitorPush implements Push {
  async register(): Promise<string | null> {
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await PushNotifications.requestPermissions());
    }
    if (receive !== 'granted') return null;
    // The token arrives through an event, not as the result of `register()`, so both listeners are
    // added before that call. Whichever of token, error event or failed call comes first settles
    // the promise.
    return new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      PushNotifications.register().catch(reject);
    });
  }

  onNotice(handler: (notice: PushNotice) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => handler(notice(n)));
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => handler(notice(a.notification)));
  }
}
