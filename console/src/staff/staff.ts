/** The staff page: members, paged and found by name or address, an invitation and a removal. */
import type { StaffRole } from '@school/contract';
import { inviteStaff, listStaff, removeStaff } from '@school/contract/requests/staff';
import { ConsoleRefusal, type StaffClient } from '../api/client';
import { PagedList } from '../api/paged';

/**
 * Joins a paged list with an invitation form and a removal. Both changes reload the list once the
 * service has accepted them, so the rows shown come from the service and not from a local edit. A
 * failed invitation ends as text in the form, while a failed removal rejects to the caller.
 */
export class StaffCtrl {
  readonly list: PagedList<typeof listStaff>;
  invite = {
    open: false,
    email: '',
    name: '',
    role: 'office' as StaffRole,
    units: [] as number[],
    error: null as string | null,
  };
  /** The address the last invitation went to, for the toast. */
  invited: string | null = null;

  constructor(private readonly client: StaffClient) {
    this.list = new PagedList(client, listStaff, { sort: 'name', dir: 'asc' });
  }

  start(): Promise<void> {
    return this.list.load();
  }

  async sendInvitation(): Promise<boolean> {
    this.invite.error = null;
    try {
      // Units picked before the role changed are not sent: 'office' with [1, 2] sends [].
      await this.client.call(inviteStaff, {
        email: this.invite.email,
        name: this.invite.name,
        role: this.invite.role,
        units: this.invite.role === 'teacher' ? this.invite.units : [],
      });
    } catch (err) {
      this.invite.error = err instanceof ConsoleRefusal ? err.message : String(err);
      return false;
    }
    // Must come before the reset below, which empties the address.
    this.invited = this.invite.email;
    this.invite = { open: false, email: '', name: '', role: 'office', units: [], error: null };
    await this.list.load();
    return true;
  }

  async remove(id: number): Promise<void> {
    await this.client.call(removeStaff, { id });
    await this.list.load();
  }
}
