/**
 * The admission office's side, for the command line until the office has a
 * console: the enquiries, appointments and visits families sent, newest first.
 */
import { localTimestamp } from '../db/time.js';
import type { AdmissionService, ReceivedAppointment, ReceivedEnquiry } from './service.js';

/**
 * Turns one command word into lines of text for a terminal. The argument reader accepts exactly
 * one known word and throws otherwise; the runner then picks the matching service query and passes
 * each row to a formatter. Nothing here prints or writes to the database, so the caller decides
 * where the lines and the usage text go.
 */
export const officeUsage = 'usage: npm run admission -- enquiries | appointments | visits';

export type OfficeCommand = 'enquiries' | 'appointments' | 'visits';

export class OfficeUsageError extends Error {}

export function readOfficeArgs(args: readonly string[]): OfficeCommand {
  const [kind, ...rest] = args;
  if (kind !== 'enquiries' && kind !== 'appointments' && kind !== 'visits')
    throw new OfficeUsageError(kind ? `unknown command ${kind}` : 'no command');
  if (rest.length > 0) throw new OfficeUsageError(`unexpected ${rest.join(' ')}`);
  return kind;
}

const when = (ms: number) => localTimestamp(new Date(ms)).slice(0, 16);
/**
 * Gives an array so callers can spread it: null or an empty string spreads to nothing, leaving no
 * bare label behind.
 */
const also = (label: string, v: string | null) => (v ? [`    ${label}: ${v}`] : []);

function enquiryLines(e: ReceivedEnquiry): string[] {
  const parents = [e.father_name, e.mother_name].filter(Boolean).join(' and ');
  return [
    `#${e.id}  ${when(e.created_at)}  ${e.name}, born ${e.birthdate}`,
    `    ${e.handphone}  ${e.email}`,
    ...also('parents', parents || null),
    ...also('found us', e.info_get),
    ...also('message', e.note),
  ];
}

function appointmentLines(a: ReceivedAppointment): string[] {
  return [
    `#${a.id}  ${a.date} ${a.time}  ${a.name} (sent ${when(a.created_at)})`,
    `    ${a.phone}  ${a.email}`,
    ...also('address', a.address),
    ...also('note', a.note),
  ];
}

export async function runOfficeCommand(command: OfficeCommand, admission: AdmissionService): Promise<string[]> {
  if (command === 'enquiries') {
    const rows = await admission.receivedEnquiries();
    return rows.length ? rows.flatMap(enquiryLines) : ['No enquiries.'];
  }
  // Appointments and visits share one table and one formatter; 1 selects appointments and 2
  // visits, the two values of AppointmentKind.
  const rows = await admission.receivedAppointments(command === 'appointments' ? 1 : 2);
  return rows.length ? rows.flatMap(appointmentLines) : [`No ${command}.`];
}
