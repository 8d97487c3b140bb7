import type { Clipboard } from '../ports';

/** The browser's Clipboard API; it asks for a secure page and a tap, which a copy button is. */
export class WebClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
