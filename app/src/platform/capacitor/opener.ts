import { Browser } from '@capacitor/browser';
import type { Opener } from '../ports';
import { isOpenable } from '../web/opener';

/** Web addresses open in the in-app browser; the phone's dialer takes tel: addresses, its store app the store page. */
export class CapacitorOpener implements Opener {
  constructor(private readonly storeUrl = '') {}

  open(url: string): void {
    const u = url.trim();
    if (!isOpenable(u, this.storeUrl)) {
      console.warn('refused to open', url);
      return;
    }
    // The dialer and the store page (market:, itms-apps:) are the phone's own apps, not pages.
    if (!/^https?:/i.test(u)) window.location.href = u;
    else void Browser.open({ url: u });
  }
}
