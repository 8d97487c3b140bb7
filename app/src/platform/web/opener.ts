import type { Opener } from '../ports';

/** Only web and telephone addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenable(url: string): boolean {
  return /^(?:https?:\/\/|tel:)/i.test(url.trim());
}

export class WindowOpener implements Opener {
  open(url: string): void {
    if (!isOpenable(url)) {
      console.warn('refused to open', url);
      return;
    }
    window.open(url.trim(), '_blank', 'noopener');
  }
}
