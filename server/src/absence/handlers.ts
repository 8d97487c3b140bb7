/** Permit requests and the mail about them. */
import { requests } from '@school/contract';
import { unauthorized } from '../http/errors.js';
import type { HandlerRegistry } from '../http/registry.js';
import type { BackgroundMail } from '../mail/mailer.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PermitInbox } from './inbox.js';
import type { AbsenceService } from './service.js';

export function registerAbsence(
  registry: HandlerRegistry,
  {
    absence,
    mail,
    inbox,
    db,
  }: { absence: AbsenceService; mail: BackgroundMail; inbox: PermitInbox; db: Kysely<Database> },
): void {
  // The permit screen's list of the sender's own latest requests and the school's decisions.
  registry.handle(requests.getPermitStates, async ({ caller }) => {
    if (!caller.session) throw unauthorized();
    return inbox.latestOf(db, caller.session.accountId);
  });

  registry.handle(requests.requestAttendance, async ({ body, caller }) => {
    if (!caller.session) throw unauthorized();
    await absence.submit(caller.session, body[0]!);
    return '1';
  });

  // The address in the query is not trusted: the notice goes to the address the account holds.
  registry.handle(requests.reqAttend, async ({ caller }) => {
    if (!caller.session) throw unauthorized();
    for (const notice of await absence.takeNotices(caller.session.userName)) mail.post(notice);
    return '1';
  });
}
