/** The finance inbox's staff requests: thin handlers over the fee service and the inbox. */
import {
  confirmationReceipt,
  listConfirmations,
  rejectConfirmation,
  verifyConfirmation,
} from '@school/contract/requests/fees';
import fs from 'node:fs';
import { StaffFile, type StaffHandlers } from '../http/console.js';
import { notFound } from '../http/errors.js';
import type { Notifier } from '../push/notices.js';
import { ConfirmationInbox } from './inbox.js';
import { decisionNotice } from './notices.js';
import type { FeeService } from './service.js';

export function registerFeesConsole(
  handlers: StaffHandlers,
  { fees, notifier }: { fees: FeeService; notifier: Notifier },
): ConfirmationInbox {
  const inbox = new ConfirmationInbox(fees);

  handlers.handle(listConfirmations, ({ db, input }) => inbox.list(db, input));

  // Not found has two sources: `inbox.receipt` throws when no row matches the id, and the check on
  // disk catches a row whose file is gone before a StaffFile is made for it.
  handlers.handle(confirmationReceipt, async ({ db, input }) => {
    const file = await inbox.receipt(db, input.id);
    if (!fs.existsSync(file.path)) throw notFound('the receipt’s file is missing');
    return new StaffFile(file.path, file.contentType);
  });

  handlers.handle(verifyConfirmation, async ({ db, input, staff, audit, after }) => {
    // `with(db)` makes the decision through the database handle this request was given, instead of
    // the one `fees` was built with.
    const decision = await fees.with(db).verify(input.id, { overpay: input.override, by: staff.staffId });
    await audit({
      targetKind: 'payment_confirmation',
      targetIds: [input.id],
      fields: ['status', 'decided_at', 'decided_by', 'bill_payment'],
    });
    // The notice goes to the confirmation's sender, an account recorded apart from the pupil's,
    // and is worded once the notifier supplies the language.
    after(() => notifier.toUser(decision.sender, (lang) => decisionNotice(decision, lang)));
    // A decision without a payment figure answers 0, so `billPaid` is never null.
    return { id: decision.id, status: 'verified' as const, billPaid: decision.payment ?? 0 };
  });

  handlers.handle(rejectConfirmation, async ({ db, input, staff, audit, after }) => {
    const decision = await fees.with(db).reject(input.id, input.reason, staff.staffId);
    await audit({
      targetKind: 'payment_confirmation',
      targetIds: [input.id],
      fields: ['status', 'decided_at', 'decided_by', 'reason'],
    });
    after(() => notifier.toUser(decision.sender, (lang) => decisionNotice(decision, lang)));
    return { id: decision.id, status: 'rejected' as const };
  });

  return inbox;
}
