/** The finance inbox: confirmations by state, month and unit; one open beside its receipt; verify or reject. */
import type { StaffAnswer } from '@school/contract';
import {
  confirmationReceipt,
  listConfirmations,
  rejectConfirmation,
  verifyConfirmation,
} from '@school/contract/requests/fees';
import { staffPath } from '@school/contract';
import { ConsoleRefusal, type StaffClient } from '../api/client';
import { PagedList } from '../api/paged';

export type Confirmation = StaffAnswer<typeof listConfirmations>['rows'][number];

export class ConfirmationsCtrl {
  readonly list: PagedList<typeof listConfirmations>;
  open: Confirmation | null = null;
  reason = '';
  /** The verification would pay beyond the bill: asked again with override. */
  overpay = false;
  error: string | null = null;
  busy = false;
  /** The last decision, for the toast. */
  decided: { id: number; status: 'verified' | 'rejected' } | null = null;

  constructor(private readonly client: StaffClient) {
    this.list = new PagedList(client, listConfirmations, { status: 'sent', dir: 'asc' });
  }

  start(): Promise<void> {
    return this.list.load();
  }

  show(row: Confirmation | null): void {
    this.open = row;
    this.reason = '';
    this.overpay = false;
    this.error = null;
  }

  /** Where the open confirmation's receipt is served (to the roles that may see it). */
  receiptUrl(row: Confirmation): string {
    return `${staffPath(confirmationReceipt)}?id=${row.id}`;
  }

  async verify(): Promise<void> {
    const row = this.open;
    if (!row) return;
    await this.decide(async () => {
      await this.client.call(verifyConfirmation, { id: row.id, override: this.overpay });
      this.decided = { id: row.id, status: 'verified' };
    });
  }

  async reject(): Promise<void> {
    const row = this.open;
    if (!row) return;
    await this.decide(async () => {
      await this.client.call(rejectConfirmation, { id: row.id, reason: this.reason });
      this.decided = { id: row.id, status: 'rejected' };
    });
  }

  private async decide(send: () => Promise<void>): Promise<void> {
    this.error = null;
    this.busy = true;
    try {
      await send();
      this.show(null);
      await this.list.load();
    } catch (err) {
      if (err instanceof ConsoleRefusal && err.code === 'conflict') this.overpay = true;
      this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    } finally {
      this.busy = false;
    }
  }
}

/** An amount as the school writes it: "Rp. 1,250,000" in English, "Rp 1.250.000" in Indonesian. */
export function rupiah(amount: number, language: string): string {
  return language === 'id'
    ? `Rp ${new Intl.NumberFormat('id-ID').format(amount)}`
    : `Rp. ${new Intl.NumberFormat('en-US').format(amount)}`;
}
