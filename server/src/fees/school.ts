/**
 * The school's side of payment confirmations, for the command line until the
 * school has a console: list the waiting ones, verify or reject one. Each
 * decision tells the sender's phones with a notice that opens the fee screen,
 * in each phone's language (see notices.ts).
 */
import { parseArgs } from 'node:util';
import type { Attachment, AttachmentList } from '../files/attachments.js';
import { rupiah, spokenMonth } from '../language.js';
import type { Notifier } from '../push/notices.js';
import { decisionNotice } from './notices.js';
import { OverpayError, type Decision, type FeeService, type OpenConfirmation } from './service.js';

export const schoolUsage =
  'usage: npm run school -- confirmations | verify <id> [--override] | reject <id> --reason "<why>" | attachments';

/**
 * `readSchoolArgs` builds these already checked: an `id` is a whole number of at most nine digits,
 * and a `reason` is trimmed and not empty.
 */
export type SchoolCommand =
  | { kind: 'confirmations' }
  | { kind: 'attachments' }
  | { kind: 'verify'; id: number; override: boolean }
  | { kind: 'reject'; id: number; reason: string };

/**
 * A class of its own lets the command line tell a typing mistake, answered with the usage text,
 * from a failure while the command runs.
 */
export class SchoolUsageError extends Error {}

/**
 * Splits the words from the options first, then checks them per command. An option that belongs to
 * another command is refused, never ignored: `reject 12 --override` is an error, since dropping
 * the flag would hide a misunderstanding about a payment.
 */
export function readSchoolArgs(args: readonly string[]): SchoolCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { reason: { type: 'string' }, override: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    // In strict mode `parseArgs` throws on an unknown option or a missing value; rethrown as a
    // usage error, that shows the usage text and no stack.
    throw new SchoolUsageError(err instanceof Error ? err.message : String(err));
  }
  const [kind, id, ...rest] = parsed.positionals;
  // `verify 12 13` stops here, so nobody believes both were verified when only 12 would have been.
  if (rest.length > 0) throw new SchoolUsageError(`unexpected ${rest.join(' ')}`);
  if ((kind === 'confirmations' || kind === 'attachments') && id === undefined) {
    if (parsed.values.reason !== undefined) throw new SchoolUsageError('only a rejection takes --reason');
    if (parsed.values.override !== undefined) throw new SchoolUsageError('only a verification takes --override');
    return { kind };
  }
  if (kind !== 'verify' && kind !== 'reject')
    throw new SchoolUsageError(kind ? `unknown command ${kind}` : 'no command');
  // Digits only, so `12a`, `1.5` and `#12` are refused before `Number` sees them. Nine digits end
  // at 999999999, which a 32-bit integer still holds.
  if (id === undefined || !/^\d{1,9}$/.test(id)) throw new SchoolUsageError(`${kind} needs the confirmation's number`);
  if (kind === 'verify') {
    if (parsed.values.reason !== undefined) throw new SchoolUsageError('only a rejection takes --reason');
    return { kind, id: Number(id), override: parsed.values.override === true };
  }
  if (parsed.values.override !== undefined) throw new SchoolUsageError('only a verification takes --override');
  const reason = parsed.values.reason?.trim();
  // A reason of nothing but spaces is empty after the trim and is refused too: the parent's notice
  // quotes the reason, so it must say something.
  if (!reason) throw new SchoolUsageError('reject needs --reason "<why>"');
  return { kind, id: Number(id), reason };
}

const periodText = (year: number, month: number) => spokenMonth(year, month);

/**
 * The number comes first because `verify` and `reject` take it, typed without the `#`. Two spaces
 * part the fields, as names and notes hold single ones.
 */
function openLine(c: OpenConfirmation): string {
  return [
    `#${c.id}`,
    `${c.studentName} (${c.studentNumber})`,
    periodText(c.year, c.month),
    `paid ${c.datePay}`,
    rupiah(c.amount),
    `from ${c.sender}`,
    `"${c.note}"`,
    `receipt ${c.receiptFile}`,
  ].join('  ');
}

function attachmentLine(a: Attachment, timeZone: string): string {
  // The Swedish locale writes a time as `2024-03-05 14:07:33`; the first 16 characters keep it to
  // the minute, `2024-03-05 14:07`.
  const sent = new Date(a.sentAt).toLocaleString('sv-SE', { timeZone }).slice(0, 16);
  return [
    `${a.kind} #${a.id}`,
    sent,
    `from ${a.from}`,
    `"${a.about}"`,
    `attachment "${a.name}"`,
    a.file === null ? 'no file arrived' : `file ${a.file}`,
  ].join('  ');
}

/** Runs the command; answers the lines to print. */
export async function runSchoolCommand(
  command: SchoolCommand,
  fees: FeeService,
  notifier: Notifier,
  attachments?: AttachmentList,
): Promise<string[]> {
  if (command.kind === 'attachments') {
    // A caller's mistake and not the user's, hence a plain `Error` and not a usage error.
    if (!attachments) throw new Error('the attachments command needs the attachment list');
    const all = await attachments.latest();
    // Times are shown in the zone of the school's settings, whatever the zone of the computer that
    // runs the command.
    const { timeZone } = await fees.settings();
    return all.length === 0
      ? ['No contact message or permit has an attachment.']
      : all.map((a) => attachmentLine(a, timeZone));
  }
  if (command.kind === 'confirmations') {
    const open = await fees.openConfirmations();
    return open.length === 0 ? ['No confirmation is waiting.'] : open.map(openLine);
  }
  // The decision comes before the notice: when `verify` or `reject` throws, no phone is told
  // anything.
  let decision: Decision;
  try {
    decision =
      command.kind === 'verify'
        ? await fees.verify(command.id, { overpay: command.override })
        : await fees.reject(command.id, command.reason);
  } catch (err) {
    // Rebuilt with the same figures and the same class, so callers can handle it as before; only
    // the message changes, to name the command that goes through with it, such as `verify 12
    // --override`.
    if (err instanceof OverpayError) {
      throw new OverpayError(
        err.confirmationId,
        err.amount,
        err.open,
        `not verified: ${err.message}. To verify it all the same, run verify ${err.confirmationId} --override`,
      );
    }
    throw err;
  }
  // Each phone in its own language, else its account's.
  const phones = await notifier.toUser(decision.sender, (lang) => decisionNotice(decision, lang));
  // The amount printed for a verified confirmation is what the bill now shows as paid in all,
  // which can be more than this one confirmation's amount.
  const done =
    decision.status === 'verified'
      ? `Confirmation #${decision.id} verified: the bill of ${periodText(decision.period.year, decision.period.month)} now shows ${rupiah(decision.payment ?? 0)} paid.`
      : `Confirmation #${decision.id} rejected.`;
  return [done, `${phones} notice(s) written for the phones of ${decision.sender}.`];
}
