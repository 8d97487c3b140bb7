import type { Opener } from '../ports';

/** Only web and telephone addresses leave the app, and the configured store page; anything else is refused. */
export function isOpenable(url: string, storeUrl = ''): boolean {
  const u = url.trim();
  return /^(?:https?:\/\/|tel:)/i.test(u) || (storeUrl !== '' && u === storeUrl.trim());
}

export class WindowOpener implements Opener {
  constructor(private readonly storeUrl = '') {}

  open(url: string): void {
    if (!isOpenable(url, this.storeUrl)) {
      console.warn('refused to open', url);
      return;
    }
    window.open(url.trim(), '_blank', 'noopener');
  }
}
