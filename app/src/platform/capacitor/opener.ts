import { Browser } from '@capacitor/browser';
import type { Opener } from '../ports';
import { isOpenable } from '../web/opener';

/**
 * Web addresses open in the in-app browser; the phone's dialer takes tel: addresses, its store app the store
 * page, its calendar app the school's `webcal:` feeds.
 */
export class CapacitorOpener implements Opener {
  constructor(
    private readonly storeUrl = '',
    private readonly feedHost = '',
  ) {}

  open(url: string): void {
    const u = url.trim();
    if (!isOpenable(u, this.storeUrl, this.feedHost)) {
      console.warn('refused to open', url);
      return;
    }
    // The dialer, the store page (market:, itms-apps:) and the calendar are the phone's own apps, not pages.
    if (!/^https?:/i.test(u)) window.location.href = u;
    else void Browser.open({ url: u });
  }
}
