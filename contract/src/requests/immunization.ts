/**
 * Requests of the immunization module. The parent registration is the phone's
 * own (no school account): the service knows the parent by an id the phone
 * makes, and each child by that id and its name (two families may both have a
 * Budi). All are GETs; the two registrations carry their record as JSON text
 * in `jsondata`.
 */
import { z } from 'zod/mini';
import { by, isoDate, list, maybeText, namingSomeone, nothing, record, request, text, word } from '../define.js';
import { jsonText } from './fields.js';

/** The parent registration id: milliseconds then six random digits. */
export const registrationId = namingSomeone(
  z.string().check(z.maxLength(32), z.regex(/^\d{1,32}$/, 'expected a registration id of digits')),
);

/** What the registration form and the service both take for an e-mail address. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A child's name as the child list keys it. */
export const childName = word(200);

// One object each, not a list.
export const parentRegistration = record({
  name: word(200),
  email: namingSomeone(z.string().check(z.maxLength(254), z.regex(emailPattern, 'expected an e-mail address'))),
  /** "0" followed by the digits entered. */
  phone: z.string().check(z.maxLength(32), z.regex(/^0\d{1,31}$/, 'expected "0" and the digits of the number')),
  imei: registrationId,
});
export const childEntry = record({
  /** The stored registration: a phone that never registered sends no child. */
  parent: registrationId,
  parent_name: z.nullable(text(200)),
  name: childName,
  date: isoDate,
  gender: z.enum(['M', 'F']),
});

export const registeredChild = record({ name: z.string(), gender: maybeText, birthday: maybeText });
export const scheduleEntry = record({
  name: maybeText,
  bulan: maybeText,
  tahun: maybeText,
  /** A dose of an earlier month still to catch up; with `due_months`, the age in months it was due at. */
  overdue: z.optional(z.boolean()),
  due_months: z.optional(z.number()),
});
/** `month` lists the ages in months, joined by commas (as 0,2,4). */
export const vaccine = record({ name: z.string(), month: maybeText, description: maybeText });

export const savep = request({
  req: 'savep',
  method: 'GET',
  script: 'sublinks_immu',
  params: { jsondata: jsonText(parentRegistration, 1000) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'imei' }),
});

export const savec = request({
  req: 'savec',
  method: 'GET',
  script: 'sublinks_immu',
  params: { jsondata: jsonText(childEntry, 1000) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'parent' }),
});

/** `code` is the stored registration id. */
export const getChild = request({
  req: 'getChild',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: registrationId },
  answer: list(registeredChild),
  access: by.key({ param: 'code' }),
});

/** `code` is the child's name, `parent` the registration the child is under. */
export const hapusanak = request({
  req: 'hapusanak',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: childName, parent: registrationId },
  answer: nothing,
  access: by.key({ param: 'parent' }),
});

/**
 * The vaccines due from this month on, after the overdue ones of earlier months still to catch up:
 * `code` is the child's name, `parent` its registration.
 */
export const getImun = request({
  req: 'getImun',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: childName, parent: registrationId },
  answer: list(scheduleEntry),
  access: by.key({ param: 'parent' }),
});

export const loadImmune = request({
  req: 'loadImmune',
  method: 'GET',
  script: 'sublinks_immu',
  answer: list(vaccine),
  access: by.anyone,
});
