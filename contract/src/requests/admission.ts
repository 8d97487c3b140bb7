/**
 * Requests of the admission module: requirements and schedule, the gift-code
 * check, the enquiry, appointment and visit forms, and the gift list. (The
 * call button reads `phone_adm` from the home screen's `getPref`.)
 */
import { z } from 'zod/mini';
import { by, isoDate, list, maybeText, nothing, numberish, record, request, text, word } from '../define.js';
import { deviceId, giftCode, oneRecord } from './fields.js';

export const admissionRow = record({ unit_name: maybeText, name: maybeText, note: maybeText });
export const getAdm = request({
  req: 'getAdm',
  method: 'GET',
  script: 'sublinks',
  params: { val: z.enum(['requirement', 'schedule']) },
  answer: list(admissionRow),
  access: by.anyone,
});

/** The admission schedule page's calendar events. */
export const scheduleEvent = record({ startTime: maybeText, endTime: maybeText });
export const getAdmSchedule = request({
  req: 'getAdmSchedule',
  method: 'GET',
  script: 'sublinks',
  answer: list(scheduleEvent),
  access: by.anyone,
});

/** The plain word "sukses" when the code is free; any other answer means drawing again. */
export const cekCodeReedeem = request({
  req: 'cekCodeReedeem',
  method: 'GET',
  script: 'sublinks',
  params: { param: giftCode },
  answer: z.string(),
  access: by.key({ param: 'param' }),
});

const giftNumber = z.number().check(z.int(), z.minimum(0), z.maximum(999999998));
/** Kept as typed: a leading zero or a space is part of what the family wrote. */
const phoneText = z
  .string()
  .check(z.maxLength(25), z.regex(/^\+?\d[\d -]{0,23}$/, 'expected a phone number of digits'));

/** Members never set are absent. */
export const enquiry = record({
  name: word(200),
  birthdate: isoDate,
  father_name: z.optional(text(200)),
  mother_name: z.optional(text(200)),
  handphone: phoneText,
  email: word(254),
  info_get: z.optional(text(500)),
  /** Null unless "Other" was chosen. */
  other: z.optional(z.nullable(text(500))),
  note: z.optional(text(5000)),
  code: z.optional(giftNumber),
  imei: z.optional(deviceId),
});

export const appointment = record({
  name: word(200),
  date: isoDate,
  /** Hours and minutes, 24-hour. */
  time: z
    .string()
    .check(z.maxLength(12), z.regex(/^\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/, 'expected a time like 14:30')),
  email: word(254),
  phone: phoneText,
  /** Visits only. */
  address: z.optional(text(1000)),
  note: z.optional(text(5000)),
  type_status: z.union([z.literal(1), z.literal(2)]),
  /** The stored gift code as text, or null when none was ever accepted. */
  code: z.nullable(giftCode),
  imei: z.optional(deviceId),
});

export const addReedeem = request({
  req: 'addReedeem',
  method: 'POST',
  script: 'post',
  body: oneRecord(enquiry),
  answer: nothing,
  access: by.device({ field: 'imei' }),
});

export const addAppo = request({
  req: 'addAppo',
  method: 'POST',
  script: 'post',
  body: oneRecord(appointment),
  answer: nothing,
  access: by.device({ field: 'imei' }),
});

export const giftRecord = record({
  code: numberish,
  redeem_by: maybeText,
  redeem_email: maybeText,
  /** The school has handed the gift over. */
  redeemed: z.optional(z.boolean()),
});
/** The gift list of this phone, by its device id. */
export const getRedeem = request({
  req: 'getRedeem',
  method: 'GET',
  script: 'sublinks',
  params: { param: deviceId },
  answer: list(giftRecord),
  access: by.device({ param: 'param' }),
});

/** Redeems the gift `param` of the device `imei`: only the device that earned it can, and only once. */
export const changeCards = request({
  req: 'changeCards',
  method: 'GET',
  script: 'sublinks',
  params: { param: giftCode, imei: deviceId },
  answer: nothing,
  access: by.device({ param: 'imei' }),
});
