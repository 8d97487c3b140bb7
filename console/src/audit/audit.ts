/** The audit page: who did what, newest first, filtered by member, kind of act and days. */
import { auditFilters, listAudit } from '@school/contract/requests/staff';
import type { StaffClient } from '../api/client';
import { PagedList } from '../api/paged';

export class AuditCtrl {
  readonly list: PagedList<typeof listAudit>;
  actions: string[] = [];
  members: { id: number; name: string }[] = [];

  constructor(private readonly client: StaffClient) {
    this.list = new PagedList(client, listAudit, { dir: 'desc' });
  }

  async start(): Promise<void> {
    const f = await this.client.call(auditFilters, {});
    this.actions = f.actions;
    this.members = f.staff;
    await this.list.load();
  }
}
