/**
 * The count of unread notices on the menu button: asked for once this
 * start's token came, after a sign-in, and whenever a notice arrives while
 * the app is open; the inbox lowers it as notices are read.
 */
import type { Answer, ParamInput, RequestDef } from '@school/contract';
import { countUnreadNotices } from '@school/contract/requests/push';

export interface UnreadDeps {
  token(): string | null;
  call<D extends RequestDef>(def: D, params?: ParamInput<D>): Promise<Answer<D>>;
}

export class UnreadNotices {
  count = 0;
  /** Counts answers in order: an older one that arrives late is not applied. */
  private asked = 0;

  constructor(private readonly deps: UnreadDeps) {}

  async refresh(): Promise<void> {
    const code = this.deps.token();
    if (!code) return;
    const mine = ++this.asked;
    try {
      const { unread } = await this.deps.call(countUnreadNotices, { code });
      if (mine === this.asked) this.count = unread;
    } catch (err) {
      console.warn('the unread notices could not be counted:', err);
    }
  }

  /** One was read in the inbox. */
  read(): void {
    this.count = Math.max(0, this.count - 1);
  }
}
