/**
 * The console's own requests: a member's sign-in, session and second factor, the staff list
 * (invitations and removals) and the record of who did what.
 */
import { z } from 'zod/mini';
import {
  emailAddress,
  optionalText,
  page,
  pageInput,
  recordId,
  sortDirection,
  staffBy,
  staffPermissions,
  staffRequest,
  staffRoles,
  totpCode,
  dayText,
} from '../staff.js';

const role = z.enum(staffRoles);
const password = z.string().check(z.minLength(1), z.maxLength(256));

export const staffMember = z.object({
  id: z.number(),
  email: z.string(),
  name: z.string(),
  role,
  /** The school units a teacher teaches in (ids); empty for other roles. */
  units: z.array(z.number()),
  permissions: z.array(z.enum(staffPermissions)),
  /** Whether a second factor guards the member's sign-in. */
  totp: z.boolean(),
  /** The role needs a second factor the member has not enrolled yet: nothing else opens until then. */
  mustEnrol: z.boolean(),
});
export type StaffMember = z.output<typeof staffMember>;

/** Whoever holds the console's cookie: the CSRF token its writes carry, and the member signed in, if any. */
export const consoleSession = staffRequest({
  name: 'consoleSession',
  method: 'GET',
  input: z.object({}),
  answer: z.object({ csrfToken: z.string(), member: z.nullable(staffMember) }),
  access: staffBy.guest,
});

/**
 * E-mail and password, then the code of the second factor when the member has one: the first try
 * without it answers `code_needed`, and the console asks for the code and sends all three again.
 */
export const staffSignIn = staffRequest({
  name: 'staffSignIn',
  method: 'POST',
  input: z.object({ email: emailAddress, password, code: z.optional(totpCode) }),
  answer: z.union([
    z.object({ status: z.literal('signed_in'), member: staffMember, csrfToken: z.string() }),
    z.object({ status: z.enum(['refused', 'code_needed']) }),
  ]),
  access: staffBy.guest,
});

export const staffSignOut = staffRequest({
  name: 'staffSignOut',
  method: 'POST',
  input: z.object({}),
  answer: z.object({ done: z.literal(true) }),
  access: staffBy.member,
});

/** A new secret for the member's authenticator, as a QR code and as text; it counts once a code confirms it. */
export const startTotp = staffRequest({
  name: 'startTotp',
  method: 'POST',
  input: z.object({}),
  answer: z.object({ secret: z.string(), uri: z.string(), qrSvg: z.string() }),
  access: staffBy.member,
});

export const confirmTotp = staffRequest({
  name: 'confirmTotp',
  method: 'POST',
  input: z.object({ code: totpCode }),
  answer: z.object({ member: staffMember }),
  access: staffBy.member,
});

/** Whom a set-password link (an invitation, or the first admin's) is for, while it is good. */
export const checkStaffLink = staffRequest({
  name: 'checkStaffLink',
  method: 'GET',
  input: z.object({ code: z.string().check(z.minLength(1), z.maxLength(100)) }),
  answer: z.object({ email: z.string(), name: z.string() }),
  access: staffBy.guest,
});

export const setStaffPassword = staffRequest({
  name: 'setStaffPassword',
  method: 'POST',
  input: z.object({
    code: z.string().check(z.minLength(1), z.maxLength(100)),
    password: z.string().check(z.minLength(10, 'at least 10 characters'), z.maxLength(256)),
  }),
  answer: z.object({ email: z.string() }),
  access: staffBy.guest,
});

export const staffRow = z.object({
  id: z.number(),
  email: z.string(),
  name: z.string(),
  role,
  units: z.array(z.number()),
  totp: z.boolean(),
  /** The member has not set a password yet. */
  invited: z.boolean(),
  createdAt: z.number(),
});

export const listStaff = staffRequest({
  name: 'listStaff',
  method: 'GET',
  input: z.object({
    ...pageInput,
    q: optionalText(100),
    role: z.optional(role),
    sort: z._default(z.enum(['name', 'email', 'createdAt']), 'name'),
    dir: z._default(z.enum(['asc', 'desc']), 'asc'),
  }),
  answer: page(staffRow),
  access: staffBy.staff('staff.manage'),
});

export const inviteStaff = staffRequest({
  name: 'inviteStaff',
  method: 'POST',
  input: z.object({
    email: emailAddress,
    name: z.string().check(z.trim(), z.minLength(1), z.maxLength(120)),
    role,
    units: z._default(z.array(recordId).check(z.maxLength(20)), []),
  }),
  answer: z.object({ id: z.number() }),
  access: staffBy.staff('staff.manage'),
});

export const removeStaff = staffRequest({
  name: 'removeStaff',
  method: 'POST',
  input: z.object({ id: recordId }),
  answer: z.object({ done: z.literal(true) }),
  access: staffBy.staff('staff.manage'),
});

export const auditRow = z.object({
  id: z.number(),
  at: z.number(),
  staffId: z.number(),
  staffName: z.string(),
  role,
  action: z.string(),
  targetKind: z.string(),
  targetIds: z.array(z.number()),
  fields: z.array(z.string()),
  address: z.string(),
});

export const listAudit = staffRequest({
  name: 'listAudit',
  method: 'GET',
  input: z.object({
    ...pageInput,
    staffId: z.optional(recordId),
    action: optionalText(64),
    from: z.optional(dayText),
    to: z.optional(dayText),
    dir: sortDirection,
  }),
  answer: page(auditRow),
  access: staffBy.staff('audit.read'),
});

/** The actions the record holds and the members who acted, for the audit page's filters. */
export const auditFilters = staffRequest({
  name: 'auditFilters',
  method: 'GET',
  input: z.object({}),
  answer: z.object({
    actions: z.array(z.string()),
    staff: z.array(z.object({ id: z.number(), name: z.string() })),
  }),
  access: staffBy.staff('audit.read'),
});

/** What waits in each inbox the member may open (an inbox they may not open is left out). */
export const consoleCounts = staffRequest({
  name: 'consoleCounts',
  method: 'GET',
  input: z.object({}),
  answer: z.object({ confirmations: z.optional(z.number()), permits: z.optional(z.number()) }),
  access: staffBy.member,
});
