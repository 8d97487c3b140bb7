import type { Opener } from '../ports';

/** The host of a `webcal://host/...` address, lower-cased; null for anything else. */
function webcalHost(url: string): string | null {
  const m = /^webcal:\/\/([^/?#@\s]+)\//i.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

/** The host of the school service's address, for its own calendar feeds; "" when it has none. */
export function serviceHost(base: string): string {
  try {
    return new URL(base).host.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Only web and telephone addresses leave the app, the configured store page, and `webcal:` links to the
 * school service's own calendar feeds (`feedHost`); anything else is refused.
 */
export function isOpenable(url: string, storeUrl = '', feedHost = ''): boolean {
  const u = url.trim();
  if (/^(?:https?:\/\/|tel:)/i.test(u)) return true;
  if (storeUrl !== '' && u === storeUrl.trim()) return true;
  return feedHost !== '' && webcalHost(u) === feedHost;
}

export class WindowOpener implements Opener {
  constructor(
    private readonly storeUrl = '',
    private readonly feedHost = '',
  ) {}

  open(url: string): void {
    if (!isOpenable(url, this.storeUrl, this.feedHost)) {
      console.warn('refused to open', url);
      return;
    }
    window.open(url.trim(), '_blank', 'noopener');
  }
}
