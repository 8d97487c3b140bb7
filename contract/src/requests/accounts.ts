/**
 * Requests of sign-in and the account state: sign-in itself, the second
 * sign-in notice, the push token's binding, sign-out, the last-login report
 * and the warning check.
 */
import { z } from 'zod/mini';
import {
  by,
  list,
  maybeText,
  namingSomeone,
  nothing,
  plainWord,
  record,
  request,
  text,
  userName,
  word,
} from '../define.js';
import { childRecord, deviceId, oneRecord } from './fields.js';

/** A stored push token, or the text "null" when the phone has none yet. */
const pushToken = namingSomeone(text(1024));

/** The signed-in user record as the service answers it (element 0 of the list is the user). */
export const userRecord = record({
  username: z.string(),
  name: maybeText,
  email: maybeText,
  /** A bare file name in the "user" picture folder. */
  pict: maybeText,
  no_telp: maybeText,
  alamat: maybeText,
  /** Present (and not null) only for a student. */
  unit: maybeText,
  child: z.optional(list(childRecord)),
});

export const checkUser = request({
  req: 'checkUser',
  method: 'POST',
  script: 'post',
  body: oneRecord(record({ username: userName, password: text(256) })),
  answer: z.union([plainWord('gagal', 'doubleLogin'), list(userRecord).check(z.minLength(1))]),
  access: by.anyoneBecause('sign-in itself: the password is the check, and failed ones are limited'),
});

export const sendDoubleLogin = request({
  req: 'sendDoubleLogin',
  method: 'GET',
  script: 'doubleLogin',
  params: { id: userName },
  answer: nothing,
  awaited: false,
  access: by.anyoneBecause(
    'answers nothing, and notifies an account only just after someone typed its right password while it was in use',
  ),
});

/** One definition for both ends: sign-in binds (`param` 1 student, 2 parent), sign-out unbinds (`val` empty, `param` 0). */
export const updCodeGcm = request({
  req: 'updCodeGcm',
  method: 'GET',
  script: 'sublinks',
  params: { code: pushToken, val: text(64), param: z.enum(['0', '1', '2']) },
  answer: nothing,
  awaited: false,
  access: by.user({ param: 'val' }),
  // Sign-out unbinds the phone's token, also after its session has ended: knowing the token is being that phone.
  accessWhen: [{ when: { param: '0', val: '' }, access: by.device({ param: 'code' }) }],
});

export const changeStatLogout = request({
  req: 'changeStatLogout',
  method: 'GET',
  script: 'sublinks',
  params: { code: userName, param: z.enum(['0', '1']) },
  answer: nothing,
  awaited: false,
  access: by.user({ param: 'code' }),
});

export const updLastLogin = request({
  req: 'updLastLogin',
  method: 'GET',
  script: 'sublinks',
  params: {
    param: userName,
    val: z.enum(['0', '1']),
    code: z.string().check(z.regex(/^\d{1,3}(?:\.\d{1,3}){3}$/, 'expected an IPv4 address')),
  },
  answer: nothing,
  awaited: false,
  access: by.user({ param: 'param' }),
});

export const conditionAlert = record({ status_login: maybeText });
export const getConditionAlert = request({
  req: 'getConditionAlert',
  method: 'GET',
  script: 'sublinks',
  params: { param: userName, val: z.enum(['0', '1']) },
  answer: list(conditionAlert),
  access: by.user({ param: 'param' }),
});

/** A guest's phone registering for notices. */
export const kirimIdGcm = request({
  req: 'kirimIdGcm',
  method: 'POST',
  script: 'post',
  body: oneRecord(
    record({
      code: z.nullable(pushToken),
      username: z.nullable(text(20000)),
      type: z.optional(word(32)),
      imei: z.optional(deviceId),
      status: z.literal(0),
    }),
  ),
  answer: nothing,
  awaited: false,
  access: by.device({ field: 'code' }),
});
