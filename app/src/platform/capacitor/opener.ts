import { Browser } from '@capacitor/browser';
import type { Opener } from '../ports';
import { isOpenable } from '../web/opener';

/** Web addresses open in the in-app browser; the phone's dialer takes tel: addresses. */
export class CapacitorOpener implements Opener {
  open(url: string): void {
    const u = url.trim();
    if (!isOpenable(u)) {
      console.warn('refused to open', url);
      return;
    }
    if (/^tel:/i.test(u)) window.location.href = u;
    else void Browser.open({ url: u });
  }
}
