/**
 * `npm run school -- add-staff --role <role> <email> [--name "<name>"] [--unit <unit id>]...`: adds a
 * member of staff (the first admin, before anyone can sign in to the console) and prints their one-time
 * link to set a password, good for a day. For a member who exists already, a new link (the old one
 * stops working).
 */
import { parseArgs } from 'node:util';
import { staffRoles, type StaffRole } from '@school/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { StaffService } from './service.js';

export const addStaffUsage =
  'npm run school -- add-staff --role <admin|office|finance|admissions|teacher> <email> [--name "<name>"] [--unit <unit id>]';

export interface AddStaffCommand {
  kind: 'add-staff';
  role: StaffRole;
  email: string;
  name: string;
  units: number[];
}

export class AddStaffUsageError extends Error {}

/** The command when the arguments ask for add-staff, undefined for any other command. */
export function readAddStaffArgs(args: readonly string[]): AddStaffCommand | undefined {
  if (args[0] !== 'add-staff') return undefined;
  let parsed;
  try {
    parsed = parseArgs({
      args: args.slice(1),
      options: { role: { type: 'string' }, name: { type: 'string' }, unit: { type: 'string', multiple: true } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    throw new AddStaffUsageError(err instanceof Error ? err.message : String(err));
  }
  const [email, ...rest] = parsed.positionals;
  if (rest.length > 0) throw new AddStaffUsageError(`unexpected ${rest.join(' ')}`);
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new AddStaffUsageError('add-staff needs an e-mail address');
  const role = parsed.values.role;
  if (!role || !(staffRoles as readonly string[]).includes(role))
    throw new AddStaffUsageError(`--role is one of ${staffRoles.join(', ')}`);
  const units = (parsed.values.unit ?? []).map((u) => {
    if (!/^\d{1,9}$/.test(u)) throw new AddStaffUsageError(`--unit takes a unit's number, not ${u}`);
    return Number(u);
  });
  if (units.length > 0 && role !== 'teacher') throw new AddStaffUsageError('only a teacher has units');
  const name = parsed.values.name?.trim() || email.split('@')[0]!;
  return { kind: 'add-staff', role: role as StaffRole, email, name, units };
}

export async function runAddStaff(
  command: AddStaffCommand,
  staff: StaffService,
  db: Kysely<Database>,
): Promise<string[]> {
  const existing = await staff.byEmail(command.email);
  if (existing) {
    const link = await inTransaction(db, (trx) => staff.newLink(trx, existing.id));
    return [
      `${existing.email} is a member of staff already (${existing.role}): a new link to set the password, good for a day:`,
      link,
    ];
  }
  const { link } = await staff.add(command);
  return [`Added ${command.email} as ${command.role}. The link to set the password works once, within a day:`, link];
}
