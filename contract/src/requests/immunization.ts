/**
 * Requests of the immunization module. The parent registration is the phone's
 * own (no school account): the service knows the parent by an id the phone
 * makes, and each child by its name. All are GETs; the two registrations carry
 * their record as JSON text in `jsondata`.
 */
import { z } from 'zod/mini';
import { by, isoDate, list, maybeText, namingSomeone, nothing, record, request, text, word } from '../define.js';
import { emailText, jsonText } from './fields.js';

/** The parent registration id: milliseconds then six random digits. */
export const registrationId = namingSomeone(
  z.string().check(z.regex(/^\d{1,32}$/, 'expected a registration id of digits')),
);

// One object each, not a list.
export const parentRegistration = record({
  name: word(200),
  email: emailText,
  /** "0" followed by the digits entered. */
  phone: word(32),
  imei: registrationId,
});
export const childEntry = record({
  /** The stored registration; absent (null) on a phone that never registered. */
  parent: z.nullable(registrationId),
  parent_name: z.nullable(text(200)),
  name: word(200),
  date: isoDate,
  gender: z.enum(['M', 'F']),
});

export const registeredChild = record({ name: z.string(), gender: maybeText, birthday: maybeText });
export const scheduleEntry = record({ name: maybeText, bulan: maybeText, tahun: maybeText });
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

/** `code` is the stored registration id; empty when the phone holds none. */
export const getChild = request({
  req: 'getChild',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: text(64) },
  answer: list(registeredChild),
  access: by.key({ param: 'code' }),
});

/** `code` is the child's name. */
export const hapusanak = request({
  req: 'hapusanak',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: word(200) },
  answer: nothing,
  access: by.key({ param: 'code' }),
});

/** `code` is the child's name. */
export const getImun = request({
  req: 'getImun',
  method: 'GET',
  script: 'sublinks_immu',
  params: { code: text(200) },
  answer: list(scheduleEntry),
  access: by.key({ param: 'code' }),
});

export const loadImmune = request({
  req: 'loadImmune',
  method: 'GET',
  script: 'sublinks_immu',
  answer: list(vaccine),
  access: by.anyone,
});
