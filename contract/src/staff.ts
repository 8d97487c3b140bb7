/**
 * The building blocks of the console's protocol: the school's staff, their roles, what each role may do,
 * and the form of a staff request. Staff requests speak plain JSON under `/console/api/<name>`: a GET
 * carries its input as query parameters, a POST as a JSON body with the session's CSRF token in the
 * `x-csrf-token` header. Their definitions live in each domain's request module beside the families'
 * (the fees module verifies a confirmation); `requests/staff.ts` holds the console's own: staff
 * accounts, their sessions and the audit record.
 */
import { z } from 'zod/mini';
import { isCalendarDay } from './define.js';

/** Where every staff request and every file served to staff lives; the staff cookie's path covers it. */
export const consoleApiPath = '/console/api/';
/** The path of the staff cookies: the console and its requests, nothing of the families'. */
export const consoleCookiePath = '/console';
/** The header a staff write carries its CSRF token in. */
export const csrfHeader = 'x-csrf-token';

export const staffRoles = ['admin', 'office', 'finance', 'admissions', 'teacher'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Everything a member of staff may be allowed to do; each staff request names one (or needs none). */
export const staffPermissions = [
  /** Invite and remove staff, see every member. */
  'staff.manage',
  /** Read the record of who did what. */
  'audit.read',
  /** Payment confirmations and their receipts. */
  'confirmations.read',
  'confirmations.decide',
  /** Permit requests and their attachments; a teacher's only for the units they teach in. */
  'permits.read',
  'permits.decide',
] as const;
export type StaffPermission = (typeof staffPermissions)[number];

/** The one table of what each role may do. An admin may do everything. */
export const rolePermissions: Readonly<Record<StaffRole, readonly StaffPermission[]>> = {
  admin: staffPermissions,
  office: ['permits.read', 'permits.decide'],
  finance: ['confirmations.read', 'confirmations.decide'],
  admissions: [],
  teacher: ['permits.read', 'permits.decide'],
};

export function roleMay(role: StaffRole, permission: StaffPermission): boolean {
  return rolePermissions[role].includes(permission);
}

/**
 * Who may make a staff request:
 * - `guest`: anyone who holds the console's CSRF token (sign-in, setting a password from a link);
 * - `member`: any signed-in member of staff, also one who has still to enrol a second factor;
 * - `permission`: a signed-in member, past any second factor the role needs, whose role has the permission.
 */
export type StaffAccess =
  | { readonly kind: 'guest' }
  | { readonly kind: 'member' }
  | { readonly kind: 'permission'; readonly permission: StaffPermission };

export const staffBy = {
  guest: { kind: 'guest' } as StaffAccess,
  member: { kind: 'member' } as StaffAccess,
  staff: (permission: StaffPermission): StaffAccess => ({ kind: 'permission', permission }),
} as const;

export interface StaffRequestDef<I extends z.ZodMiniType = z.ZodMiniType, A extends z.ZodMiniType = z.ZodMiniType> {
  /** The last part of its address: `/console/api/<name>`. */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** The query of a GET (an object of text fields, coerced by the schema), the JSON body of a POST. */
  readonly input: I;
  readonly answer: A;
  readonly access: StaffAccess;
}

export function staffRequest<I extends z.ZodMiniType, A extends z.ZodMiniType>(
  def: StaffRequestDef<I, A>,
): StaffRequestDef<I, A> {
  if (!/^[a-z][A-Za-z]{1,63}$/.test(def.name)) throw new Error(`bad staff request name ${def.name}`);
  return def;
}

export type StaffInput<D extends StaffRequestDef> = z.input<D['input']>;
export type StaffInputOutput<D extends StaffRequestDef> = z.output<D['input']>;
export type StaffAnswer<D extends StaffRequestDef> = z.output<D['answer']>;

export function staffPath(def: Pick<StaffRequestDef, 'name'>): string {
  return `${consoleApiPath}${def.name}`;
}

// ---- schema helpers of staff requests ----

/** A record id as a query parameter (text) or a body field (a number). */
export const recordId = z.coerce.number().check(z.int(), z.positive(), z.maximum(2 ** 31 - 1));
/** One page of a list: at most 100 rows, counted from the page's first row. */
export const pageInput = {
  offset: z._default(z.coerce.number().check(z.int(), z.minimum(0), z.maximum(1_000_000)), 0),
  limit: z._default(z.coerce.number().check(z.int(), z.minimum(1), z.maximum(100)), 25),
};
export const sortDirection = z._default(z.enum(['asc', 'desc']), 'desc');
/** A page of rows and how many rows the filters match in all. */
export const page = <T extends z.ZodMiniType>(row: T) => z.object({ rows: z.array(row), total: z.number() });
/** A day as YYYY-MM-DD, in the school's time zone. */
export const dayText = z
  .string()
  .check(
    z.regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date like 2026-12-25'),
    z.refine(isCalendarDay, 'expected a day of the calendar'),
  );
export const optionalText = (max = 200) => z.optional(z.string().check(z.maxLength(max)));
export const emailAddress = z
  .string()
  .check(z.trim(), z.maxLength(254), z.regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'expected an e-mail address'));
/** A six-digit TOTP code. */
export const totpCode = z.string().check(z.regex(/^\d{6}$/, 'expected the six digits of the code'));
