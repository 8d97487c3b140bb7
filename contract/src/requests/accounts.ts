/**
 * Requests of sign-in and the account state: sign-in itself, the second
 * sign-in notice, the push token's binding, sign-out, the last-login report
 * and the warning check; the profile and account upkeep: the profile update,
 * the password change, the forgotten password.
 */
import { z } from 'zod/mini';
import {
  addedLater,
  by,
  list,
  maybeText,
  namingSomeone,
  nothing,
  numberish,
  plainWord,
  record,
  request,
  text,
  userName,
  word,
} from '../define.js';
import { childRecord, deviceId, emailText, language, languages, oneRecord } from './fields.js';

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

/**
 * The app's language, appended to a request as a query parameter: empty (or left out, as older
 * phones do) keeps what the service has stored.
 */
const languageParam = addedLater(z.enum(['', ...languages]));

/** Sign-in; `lang`, when sent, becomes the account's language for the mails and notices it gets. */
export const checkUser = request({
  req: 'checkUser',
  method: 'POST',
  script: 'post',
  body: oneRecord(record({ username: userName, password: text(256), lang: z.optional(language) })),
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

/**
 * One definition for both ends: sign-in binds (`param` 1 student, 2 parent), sign-out unbinds (`val`
 * empty, `param` 0). `lang`, when sent, becomes the phone's language for its notices (and, on a
 * bind, the account's too).
 */
export const updCodeGcm = request({
  req: 'updCodeGcm',
  method: 'GET',
  script: 'sublinks',
  params: { code: pushToken, val: text(64), param: z.enum(['0', '1', '2']), lang: languageParam },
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
    code: z.string().check(z.maxLength(15), z.regex(/^\d{1,3}(?:\.\d{1,3}){3}$/, 'expected an IPv4 address')),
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

/** A guest's phone registering for notices; `lang`, when sent, becomes the phone's language for its notices. */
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
      lang: z.optional(language),
    }),
  ),
  answer: nothing,
  awaited: false,
  access: by.device({ field: 'code' }),
});

/** The edit record: the signed-in user record itself; its other fields travel back unchanged. */
export const profileEdit = record({
  username: userName,
  email: word(254),
  /** The full picture address from sign-in, or a bare file name (a new upload or the stored name). */
  pict: z.optional(text(2048)),
  backup: z.optional(text(255)),
  no_telp: z.optional(z.union([z.number(), text(32), z.null()])),
  alamat: z.optional(z.nullable(text(1000))),
  name: maybeText,
  unit: maybeText,
  type: z.optional(numberish),
});

export const updateProfile = request({
  req: 'updateProfile',
  method: 'POST',
  script: 'post',
  body: oneRecord(profileEdit),
  answer: list(userRecord).check(z.minLength(1)),
  access: by.user({ field: 'username' }),
});

/** The shortest new password the service takes; the app says so on the form before sending. */
export const minPasswordLength = 8;

export const passwordChange = record({
  opassword: word(256),
  npassword: word(256),
  cnpassword: word(256),
  username: userName,
  type: numberish,
});

export const changePassword = request({
  req: 'changePassword',
  method: 'POST',
  script: 'post',
  body: oneRecord(passwordChange),
  /** 1 (number or text) when changed; any other answer means the old password was refused. */
  answer: numberish,
  access: by.user({ field: 'username' }),
});

/** The forgotten-password mail; an empty address still goes out. */
export const forgotPass = request({
  req: 'forgotPass',
  method: 'GET',
  script: 'mail',
  params: { email_address: emailText },
  answer: nothing,
  access: by.anyoneBecause('answers alike for every address, and mails only the accounts of that address'),
});
