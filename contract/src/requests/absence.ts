/** Requests of the absence permit: the request itself and the mail notice. */
import { z } from 'zod/mini';
import { by, isoDate, list, nothing, record, request, userName, word } from '../define.js';
import { dayText, page, pageInput, recordId, staffBy, staffRequest } from '../staff.js';
import { emailText, oneRecord } from './fields.js';

/** Fields the parent never filled, and the attachment while none is picked, are left out. */
export const permitRequest = record({
  title: word(200),
  /** The chosen children's student numbers. */
  tags: z.optional(z.array(userName).check(z.maxLength(20))),
  /** 1 for "Permit", 2 for "Sick". */
  type: z.optional(z.union([z.literal(1), z.literal(2)])),
  startTime: isoDate,
  endTime: isoDate,
  attach_file: z.optional(word(255)),
  email_parent: userName,
}).check(
  z.refine((r) => r.endTime >= r.startTime, { message: 'the last day comes before the first', path: ['endTime'] }),
);

export const requestAttendance = request({
  req: 'requestAttendance',
  method: 'POST',
  script: 'post',
  body: oneRecord(permitRequest),
  answer: nothing,
  access: by.user({ field: 'email_parent' }),
});

/** A mail about the request to the user's own address, through the mail-service base. */
export const reqAttend = request({
  req: 'reqAttend',
  method: 'GET',
  script: 'mailService',
  params: { email_address: emailText },
  answer: nothing,
  awaited: false,
  access: by.signedIn,
});

// ---- the family's latest requests, and the console's permit inbox (office, and the teacher of the unit) ----

export const permitStates = ['sent', 'approved', 'declined'] as const;

/** The sender's latest permit requests with the school's decision: the permit screen lists them below its form. */
export const getPermitStates = request({
  req: 'getPermitStates',
  method: 'GET',
  script: 'sublinks',
  answer: list(
    record({
      id: z.number(),
      title: z.string(),
      startTime: z.string(),
      endTime: z.string(),
      status: z.enum(permitStates),
      /** The school's reason for declining; null otherwise. */
      reason: z.nullable(z.string()),
    }),
  ),
  access: by.signedIn,
});

export const permitRow = z.object({
  id: z.number(),
  title: z.string(),
  /** 1 a permit, 2 sick; null when none was chosen. */
  type: z.nullable(z.number()),
  startDate: z.string(),
  endDate: z.string(),
  sentAt: z.number(),
  senderName: z.string(),
  pupils: z.array(z.object({ number: z.string(), name: z.string(), unit: z.string() })),
  /** The attachment's name as picked on the phone; null without one. */
  attachment: z.nullable(z.string()),
  status: z.enum(permitStates),
  reason: z.nullable(z.string()),
  decidedAt: z.nullable(z.number()),
  decidedBy: z.nullable(z.string()),
});

export const listPermits = staffRequest({
  name: 'listPermits',
  method: 'GET',
  input: z.object({
    ...pageInput,
    status: z._default(z.enum([...permitStates, 'all']), 'sent'),
    unitId: z.optional(recordId),
    /** Requests with a day on or after this one. */
    from: z.optional(dayText),
    dir: z._default(z.enum(['asc', 'desc']), 'asc'),
  }),
  answer: page(permitRow),
  access: staffBy.staff('permits.read'),
});

/** Writes the request's school days into its children's attendance ("Permit", or "Sick" for a sick note). */
export const approvePermit = staffRequest({
  name: 'approvePermit',
  method: 'POST',
  input: z.object({ id: recordId }),
  answer: z.object({ id: z.number(), status: z.literal('approved'), days: z.number() }),
  access: staffBy.staff('permits.decide'),
});

export const declinePermit = staffRequest({
  name: 'declinePermit',
  method: 'POST',
  input: z.object({ id: recordId, reason: z.string().check(z.trim(), z.minLength(1), z.maxLength(500)) }),
  answer: z.object({ id: z.number(), status: z.literal('declined') }),
  access: staffBy.staff('permits.decide'),
});

/** The request's attachment, served to staff only. */
export const permitAttachment = staffRequest({
  name: 'permitAttachment',
  method: 'GET',
  input: z.object({ id: recordId }),
  answer: z.unknown(),
  access: staffBy.staff('permits.read'),
});
