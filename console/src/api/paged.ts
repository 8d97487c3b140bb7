/**
 * A list the service pages, sorts and filters: the console holds one page of rows and the filters
 * that chose them. Answers that come back out of order never replace a newer page.
 */
import type { StaffAnswer, StaffInput, StaffRequestDef } from '@school/contract';
import { ConsoleRefusal, type StaffClient } from './client';

type PageAnswer<R> = { rows: R[]; total: number };

export class PagedList<D extends StaffRequestDef, R = StaffAnswer<D> extends PageAnswer<infer X> ? X : never> {
  rows: R[] = [];
  total = 0;
  offset = 0;
  limit = 25;
  loading = false;
  error: string | null = null;
  private asked = 0;
  /**
   * Asks for one page. A closure, so that a view wrapping this list in Vue's `reactive` never hands the
   * definition's schemas to the client as proxies.
   */
  private readonly ask: (input: StaffInput<D>) => Promise<StaffAnswer<D>>;

  constructor(
    client: StaffClient,
    def: D,
    /** The filters and sort order, as the request takes them (empty texts are left out). */
    public filters: Omit<StaffInput<D>, 'offset' | 'limit'>,
  ) {
    this.ask = (input) => client.call(def, input);
  }

  async load(): Promise<void> {
    const ticket = ++this.asked;
    this.loading = true;
    this.error = null;
    try {
      const input = { ...this.filters, offset: this.offset, limit: this.limit } as StaffInput<D>;
      const answer = (await this.ask(input)) as unknown as PageAnswer<R>;
      if (ticket !== this.asked) return;
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      if (ticket !== this.asked) return;
      this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    } finally {
      if (ticket === this.asked) this.loading = false;
    }
  }

  /** Filters changed: back to the first page. */
  async filter(): Promise<void> {
    this.offset = 0;
    await this.load();
  }

  async page(offset: number, limit: number): Promise<void> {
    this.offset = offset;
    this.limit = limit;
    await this.load();
  }
}
