/** The console's own requests: thin handlers over the staff service and the audit record. */
import { staffRequests, type StaffAnswer, type StaffPermission } from '@school/contract';
import {
  auditFilters,
  checkStaffLink,
  consoleCounts,
  confirmTotp,
  consoleSession,
  inviteStaff,
  listAudit,
  listStaff,
  removeStaff,
  setStaffPassword,
  staffSignIn,
  staffSignOut,
  startTotp,
  type StaffMember,
} from '@school/contract/requests/staff';
import { schoolDayStart } from '../calendar.js';
import type { StaffHandlers } from '../http/console.js';
import type { InboxCounters } from '../http/registry.js';
import { notFound } from '../http/errors.js';
import type { BackgroundMail } from '../mail/mailer.js';
import type { AuditLog } from './audit.js';
import type { StaffSession } from './sessions.js';
import type { StaffService } from './service.js';

/**
 * Builds the member as the console sees them. The session's own id is left out, and units and
 * permissions are copied so the answer shares no array with the session.
 */
export function memberOf(s: StaffSession): StaffMember {
  return {
    id: s.staffId,
    email: s.email,
    name: s.name,
    role: s.role,
    units: [...s.units],
    permissions: [...s.permissions],
    totp: s.totp,
    mustEnrol: s.mustEnrol,
  };
}

/** Which permission opens each inbox, so the home page counts only what the member may open. */
const inboxPermissions: readonly [keyof InboxCounters, StaffPermission][] = [
  ['confirmations', 'confirmations.read'],
  ['permits', 'permits.read'],
];

/** Every staff write's name: the audit page's kinds. */
export const staffWriteNames = Object.values(staffRequests)
  .filter((d) => d.method === 'POST')
  .map((d) => d.name)
  .sort();

/**
 * Guest handlers also run without a signed-in member, while the others read the member from staff.
 * Inside several handlers the audit parameter hides the AuditLog of the same name: there it is the
 * request's own function, taking just the target and fields. The listAudit and auditFilters
 * handlers use the AuditLog itself.
 */
export function registerStaff(
  handlers: StaffHandlers,
  service: StaffService,
  audit: AuditLog,
  mail: BackgroundMail,
  counters: () => InboxCounters,
): void {
  // A visitor who is not signed in still gets a CSRF token, with a null member.
  handlers.guest(consoleSession, async ({ staff, cookies }) => ({
    csrfToken: cookies.csrfToken(),
    member: staff === null ? null : memberOf(staff),
  }));

  handlers.guest(staffSignIn, async ({ input, ip, cookies }): Promise<StaffAnswer<typeof staffSignIn>> => {
    const r = await service.signIn(input.email, input.password, input.code, ip);
    // A refusal or a request for the code goes back before any session cookie is set.
    if (r.status !== 'signed_in') return { status: r.status };
    cookies.openSession(r.token);
    // The sign-in answers with only a token and an id, so the member's role, units and permissions
    // come from resolving the new session.
    const staff = await service.sessions.resolve(r.token);
    if (!staff) throw notFound();
    return { status: 'signed_in', member: memberOf(staff), csrfToken: cookies.csrfToken() };
  });

  handlers.handle(staffSignOut, async ({ staff, db, audit, cookies }) => {
    // Here staff.id is the session and staff.staffId the member: this ends the one session, not
    // the member's others.
    await service.sessions.end(staff.id, db);
    await audit({ targetKind: 'staff_member', targetIds: [staff.staffId], fields: [] });
    cookies.endSession();
    return { done: true as const };
  });

  // The audit row names the column that changed; the secret itself goes only into the answer.
  handlers.handle(startTotp, async ({ staff, db, audit }) => {
    const r = await service.startTotp(db, staff);
    await audit({ targetKind: 'staff_member', targetIds: [staff.staffId], fields: ['totp_pending'] });
    return r;
  });

  handlers.handle(confirmTotp, async ({ staff, db, input, audit }) => {
    await service.confirmTotp(db, staff, input.code);
    await audit({ targetKind: 'staff_member', targetIds: [staff.staffId], fields: ['totp_secret'] });
    // The staff object was read before the confirmation, so both flags are overridden here to show
    // the new state.
    return { member: memberOf({ ...staff, totp: true, mustEnrol: false }) };
  });

  // Looking at a link does not use it up; setStaffPassword does that.
  handlers.guest(checkStaffLink, async ({ input }) => {
    const member = await service.checkLink(input.code);
    if (!member) throw notFound('this link is no longer good: ask for a new one');
    return { email: member.email, name: member.name };
  });

  // No audit call is needed here, because setPassword writes its own row in its own transaction.
  handlers.guest(setStaffPassword, async ({ input, ip }) => service.setPassword(input.code, input.password, ip));

  handlers.handle(listStaff, async ({ db, input }) => service.list(db, input));

  // The link has to be passed on from here: the table keeps only a hash of its code, so it cannot
  // be read back later for the mail.
  handlers.handle(inviteStaff, async ({ db, input, staff, audit, after }) => {
    const { id, link } = await service.add(input, db);
    await audit({ targetKind: 'staff_member', targetIds: [id], fields: ['email', 'name', 'role', 'units'] });
    after(() => mail.post(service.invitation(input, link, staff.name)));
    return { id };
  });

  handlers.handle(removeStaff, async ({ db, input, staff, audit }) => {
    // This throws for an unknown member or for oneself, so no audit row is written for a removal
    // that did not happen.
    await service.remove(db, staff, input.id);
    await audit({ targetKind: 'staff_member', targetIds: [input.id], fields: ['removed_at'] });
    return { done: true as const };
  });

  // The query's upper bound is exclusive, hence the extra 1 for the last day: with the same day as
  // from and to, both bounds would otherwise be equal and the range empty.
  handlers.handle(listAudit, async ({ db, input }) =>
    audit.list(db, {
      offset: input.offset,
      limit: input.limit,
      staffId: input.staffId,
      action: input.action,
      fromMs: input.from === undefined ? undefined : schoolDayStart(input.from),
      toMs: input.to === undefined ? undefined : schoolDayStart(input.to, 1),
      dir: input.dir,
    }),
  );

  handlers.handle(consoleCounts, async ({ db, staff }) => {
    const out: Partial<Record<keyof InboxCounters, number>> = {};
    // A member who still has to enrol a second factor gets no counts at all.
    if (staff.mustEnrol) return out;
    const count = counters();
    for (const [inbox, permission] of inboxPermissions) {
      // An inbox without a counter, or one the member may not read, is left out of the answer
      // rather than reported as 0.
      const counter = count[inbox];
      if (counter && staff.permissions.includes(permission)) out[inbox] = await counter(db, staff);
    }
    return out;
  });

  handlers.handle(auditFilters, async ({ db }) => ({ actions: staffWriteNames, staff: await audit.members(db) }));
}
