/** The console's staff: members, their units, sessions and set-password links, and the audit record. */
import type { AuditRecordsTable } from './audit_records.js';
import type { StaffLinksTable } from './staff_links.js';
import type { StaffMembersTable } from './staff_members.js';
import type { StaffSessionsTable } from './staff_sessions.js';
import type { StaffUnitsTable } from './staff_units.js';

export interface StaffTables {
  staff_members: StaffMembersTable;
  staff_units: StaffUnitsTable;
  staff_sessions: StaffSessionsTable;
  staff_links: StaffLinksTable;
  audit_records: AuditRecordsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends StaffTables {}
}
