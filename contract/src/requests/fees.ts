/** Requests of the fee screen, the payment receipt's multipart upload and the payment confirmation. */
import { z } from 'zod/mini';
import {
  by,
  feeMonthCode,
  isoDate,
  list,
  maybeText,
  nothing,
  record,
  request,
  text,
  userName,
  word,
} from '../define.js';
import { page, pageInput, recordId, staffBy, staffRequest } from '../staff.js';

/** All amounts are rupiah, read as numbers. */
export const bill = record({
  spp: maybeText,
  usg: maybeText,
  uk: maybeText,
  denda: maybeText,
  other: maybeText,
  total: maybeText,
  payment: maybeText,
  note: maybeText,
});

/** The month's bill; an empty list when the month has none. The academic screen's fee check sends it too. */
export const getpay = request({
  req: 'getpay',
  method: 'GET',
  script: 'financelink',
  params: { id: userName, code: feeMonthCode },
  answer: list(bill),
  access: by.pupil({ param: 'id' }),
});

export const virtualAccount = record({ virtual_acc: maybeText });
export const virtualacc = request({
  req: 'virtualacc',
  method: 'GET',
  script: 'financelink',
  answer: list(virtualAccount),
  access: by.anyone,
});

/** Where a family pays a virtual account, in the order "How to pay" shows them. */
export const paymentChannels = ['atm', 'mobile', 'internet', 'counter'] as const;
export const paymentChannel = z.enum(paymentChannels);

/** One bank's way through one channel: its steps in order, with `{va}` and `{amount}` to fill in. */
export const paymentWay = record({
  bank: z.string(),
  channel: paymentChannel,
  steps: list(z.string()),
});

/** "How to pay": the day of the month bills are due by, and every bank's steps as the school wrote them. */
export const getPaySteps = request({
  req: 'getPaySteps',
  method: 'GET',
  script: 'financelink',
  answer: record({ due_day: z.number(), ways: list(paymentWay) }),
  access: by.anyone,
});

/** The confirmation record; a field without a value is left out, the receipt's content never travels here. */
export const paymentConfirmation = record({
  student_id: userName,
  username: userName,
  /** 1 for January to 12. */
  month: z.optional(z.number().check(z.int(), z.minimum(1), z.maximum(12))),
  year: z.optional(z.string().check(z.regex(/^\d{4}$/, 'expected a four-digit year'))),
  /** The local midnight that begins the chosen day, as an ISO 8601 timestamp in UTC. */
  date_pay: z
    .string()
    .check(z.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/, 'expected an ISO 8601 UTC timestamp')),
  /** Whole rupiah. */
  amount: z.number().check(z.int('expected whole rupiah'), z.positive('expected an amount above 0'), z.maximum(1e13)),
  file_attach: word(255),
  note: word(2000),
});

export const saveConfirm = request({
  req: 'saveConfirm',
  method: 'POST',
  script: 'financelink',
  // One object, not a list.
  body: paymentConfirmation,
  answer: nothing,
  access: by.pupil({ field: 'student_id' }),
});

/** A confirmation waits (`sent`) until the school decides it or a newer one of the month replaces it. */
export const confirmationStatus = z.enum(['sent', 'verified', 'rejected', 'replaced']);

/** What became of a confirmation; days are the school's calendar days. */
export const confirmationState = record({
  id: z.number(),
  status: confirmationStatus,
  sent_on: isoDate,
  date_pay: isoDate,
  amount: z.number(),
  decided_on: z.nullable(isoDate),
  /** The school's reason, for a rejection. */
  reason: z.nullable(z.string()),
});

/** The month's latest payment confirmation: a list of one, or empty when none was sent. */
export const getConfirm = request({
  req: 'getConfirm',
  method: 'GET',
  script: 'financelink',
  params: { id: userName, code: feeMonthCode },
  answer: list(confirmationState),
  access: by.pupil({ param: 'id' }),
});

export const receiptMaxBytes = 10 * 1024 * 1024;

/** The one file part of the receipt upload: what the service checks of it. */
export const receiptPart = record({
  size: z.number().check(z.int(), z.minimum(1), z.maximum(receiptMaxBytes)),
  type: text(100),
});

/** The receipt goes up before the confirmation record; it is stored under `nameImg`. */
export const receiptUpload = request({
  req: null,
  method: 'POST',
  script: 'receiptUpload',
  params: { nameImg: word(255) },
  body: receiptPart,
  multipart: true,
  answer: nothing,
  access: by.signedIn,
});

// ---- the console's payment confirmations inbox (finance) ----

export const confirmationStates = ['sent', 'verified', 'rejected', 'replaced'] as const;

export const confirmationRow = z.object({
  id: z.number(),
  status: z.enum(confirmationStates),
  studentNumber: z.string(),
  studentName: z.string(),
  unitId: z.number(),
  unitName: z.string(),
  year: z.number(),
  month: z.number(),
  /** The day paid, as the family chose it. */
  datePay: z.string(),
  amount: z.number(),
  /** The family's own words. */
  note: z.string(),
  sentAt: z.number(),
  decidedAt: z.nullable(z.number()),
  reason: z.nullable(z.string()),
  /** The member of staff who decided, by name; null while it waits, or when it was decided by command. */
  decidedBy: z.nullable(z.string()),
  /** The month's bill beside it: its total and what is verified paid so far. */
  billTotal: z.nullable(z.number()),
  billPaid: z.nullable(z.number()),
  /** The receipt's type: a picture is shown inline, a PDF opened. */
  receiptType: z.string(),
});

export const listConfirmations = staffRequest({
  name: 'listConfirmations',
  method: 'GET',
  input: z.object({
    ...pageInput,
    status: z._default(z.enum([...confirmationStates, 'decided', 'all']), 'sent'),
    /** A month of the bill, "YYYY-MM". */
    month: z.optional(z.string().check(z.regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'expected a month like 2027-04'))),
    unitId: z.optional(recordId),
    dir: z._default(z.enum(['asc', 'desc']), 'asc'),
  }),
  answer: page(confirmationRow),
  access: staffBy.staff('confirmations.read'),
});

/** Adds the amount to the month's bill, as `npm run school -- verify` does; over what is open only with `override`. */
export const verifyConfirmation = staffRequest({
  name: 'verifyConfirmation',
  method: 'POST',
  input: z.object({ id: recordId, override: z._default(z.boolean(), false) }),
  answer: z.object({ id: z.number(), status: z.literal('verified'), billPaid: z.number() }),
  access: staffBy.staff('confirmations.decide'),
});

export const rejectConfirmation = staffRequest({
  name: 'rejectConfirmation',
  method: 'POST',
  input: z.object({ id: recordId, reason: z.string().check(z.trim(), z.minLength(1), z.maxLength(500)) }),
  answer: z.object({ id: z.number(), status: z.literal('rejected') }),
  access: staffBy.staff('confirmations.decide'),
});

/** The receipt's file, served to staff only (a picture or a PDF, shown inline, never run). */
export const confirmationReceipt = staffRequest({
  name: 'confirmationReceipt',
  method: 'GET',
  input: z.object({ id: recordId }),
  answer: z.unknown(),
  access: staffBy.staff('confirmations.read'),
});
