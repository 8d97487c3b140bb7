/** The permit inbox's staff requests: thin handlers over the inbox; a teacher's scope is their units. */
import fs from 'node:fs';
import { approvePermit, declinePermit, listPermits, permitAttachment } from '@school/contract/requests/absence';
import { StaffFile, type StaffHandlers } from '../http/console.js';
import { notFound } from '../http/errors.js';
import type { Language } from '../language.js';
import type { Notifier } from '../push/notices.js';
import type { StaffSession } from '../staff/sessions.js';
import { PermitInbox, type PermitDecision, type UnitScope } from './inbox.js';

/** A teacher acts on the units they teach in; every other role that may open the inbox, on all. */
export const scopeOf = (staff: Pick<StaffSession, 'role' | 'units'>): UnitScope =>
  staff.role === 'teacher' ? staff.units : null;

/** What the sender's phones are told; it opens the permit screen, which lists the request's state. */
/** What the sender's phones are told of the school's decision on a permit request, in the phone's language. */
export function permitNotice(d: PermitDecision, status: 'approved' | 'declined', lang: Language = 'en') {
  if (lang === 'id') {
    return status === 'approved'
      ? { module: 'request', title: 'Izin disetujui', body: `Sekolah menyetujui permohonan izin Anda "${d.title}".` }
      : { module: 'request', title: 'Izin ditolak', body: `Sekolah menolak permohonan izin Anda "${d.title}".` };
  }
  return status === 'approved'
    ? { module: 'request', title: 'Permit approved', body: `The school approved your permit request "${d.title}".` }
    : { module: 'request', title: 'Permit declined', body: `The school declined your permit request "${d.title}".` };
}

export function registerAbsenceConsole(
  handlers: StaffHandlers,
  { inbox, notifier }: { inbox: PermitInbox; notifier: Notifier },
): void {
  handlers.handle(listPermits, ({ db, input, staff }) => inbox.list(db, scopeOf(staff), input));

  handlers.handle(permitAttachment, async ({ db, input, staff }) => {
    const file = await inbox.attachment(db, scopeOf(staff), input.id);
    if (!fs.existsSync(file.path)) throw notFound('the attachment’s file is missing');
    return new StaffFile(file.path, file.contentType);
  });

  handlers.handle(approvePermit, async ({ db, input, staff, audit, after }) => {
    const d = await inbox.approve(db, scopeOf(staff), input.id, staff.staffId);
    await audit({
      targetKind: 'absence_request',
      targetIds: [d.id],
      fields: ['status', 'decided_at', 'decided_by', 'attendance_days'],
    });
    after(() => notifier.toUser(d.sender, (lang) => permitNotice(d, 'approved', lang)));
    return { id: d.id, status: 'approved' as const, days: d.days };
  });

  handlers.handle(declinePermit, async ({ db, input, staff, audit, after }) => {
    const d = await inbox.decline(db, scopeOf(staff), input.id, staff.staffId, input.reason);
    await audit({
      targetKind: 'absence_request',
      targetIds: [d.id],
      fields: ['status', 'decided_at', 'decided_by', 'reason'],
    });
    after(() => notifier.toUser(d.sender, (lang) => permitNotice(d, 'declined', lang)));
    return { id: d.id, status: 'declined' as const };
  });
}
