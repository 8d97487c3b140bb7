import type { Downloads } from '../ports';

/** The browser's own download of a file made in memory. */
export class AnchorDownloads implements Downloads {
  async save(name: string, type: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has its own copy once it started; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'Downloads';
  }
}
