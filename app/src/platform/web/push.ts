import type { Push, PushNotice } from '../ports';

/**
 * Push in the browser. The browser has no push token: it will get its notices
 * from the school service's relay, which this build does not connect to yet, so
 * registration answers null and no notice ever arrives.
 */
export class BrowserPush implements Push {
  async register(): Promise<string | null> {
    return null;
  }

  onNotice(_handler: (notice: PushNotice) => void): void {
    // No relay yet: nothing can deliver a notice.
  }
}
