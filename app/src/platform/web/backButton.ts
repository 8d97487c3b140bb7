import type { BackButtonEvent } from '@ionic/vue';
import type { BackButton } from '../ports';

/**
 * The shell speaks the priority scale of the port (100 view back, 150 menu,
 * 200 modal, 400 popup, 500 loading). Ionic 8 puts its menu at 99 and every
 * overlay at 100, so a claim is moved onto Ionic's scale keeping its place:
 * below the menu stays below 99, the menu band is 99, modal and above is 100 up.
 */
export function ionicPriority(priority: number): number {
  if (priority < 150) return priority - 51;
  if (priority < 200) return 99;
  return 100 + (priority - 200);
}

/** Ionic's `ionBackButton` event, which it fires for the hardware key (and Capacitor's back event). */
export class IonicBackButton implements BackButton {
  claim(priority: number, handler: () => void): () => void {
    const p = ionicPriority(priority);
    const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(p, () => handler());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}
