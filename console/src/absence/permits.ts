/** The permit inbox: requests by state and unit; one open with its children, days and letter; approve or decline. */
import { staffPath, type StaffAnswer } from '@school/contract';
import { approvePermit, declinePermit, listPermits, permitAttachment } from '@school/contract/requests/absence';
import { ConsoleRefusal, type StaffClient } from '../api/client';
import { PagedList } from '../api/paged';

/**
 * Taken from the contract's answer for `listPermits`, so a change to the row there reaches this
 * type without an edit here.
 */
export type Permit = StaffAnswer<typeof listPermits>['rows'][number];

export class PermitsCtrl {
  readonly list: PagedList<typeof listPermits>;
  open: Permit | null = null;
  reason = '';
  error: string | null = null;
  busy = false;
  decided: { id: number; status: 'approved' | 'declined' } | null = null;

  constructor(private readonly client: StaffClient) {
    this.list = new PagedList(client, listPermits, { status: 'sent', dir: 'asc' });
  }

  start(): Promise<void> {
    return this.list.load();
  }

  /**
   * Opening another row, or closing with null, empties the reason, so text typed for one permit is
   * never sent with the next.
   */
  show(row: Permit | null): void {
    this.open = row;
    this.reason = '';
    this.error = null;
  }

  attachmentUrl(row: Permit): string {
    return `${staffPath(permitAttachment)}?id=${row.id}`;
  }

  async approve(): Promise<void> {
    const row = this.open;
    if (row) await this.decide(() => this.client.call(approvePermit, { id: row.id }).then(() => 'approved' as const));
  }

  async decline(): Promise<void> {
    const row = this.open;
    if (row)
      await this.decide(() =>
        this.client.call(declinePermit, { id: row.id, reason: this.reason }).then(() => 'declined' as const),
      );
  }

  /**
   * Shared path of `approve` and `decline`. If `send` rejects, `decided` keeps its earlier value,
   * and the permit stays open with its reason for another try.
   */
  private async decide(send: () => Promise<'approved' | 'declined'>): Promise<void> {
    // Read before the await, because `open` may change while the request is under way.
    const id = this.open?.id;
    if (id === undefined) return;
    this.error = null;
    this.busy = true;
    try {
      this.decided = { id, status: await send() };
      this.show(null);
      // `load` catches its own failures into `list.error`, so a failed reload does not make the
      // decision look refused.
      await this.list.load();
    } catch (err) {
      this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    } finally {
      this.busy = false;
    }
  }
}
