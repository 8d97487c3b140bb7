/** Requests of the profile and account upkeep: the profile update, the password change, the forgotten password. */
import { z } from 'zod/mini';
import { by, list, maybeText, nothing, numberish, record, request, text, userName, word } from '../define.js';
import { userRecord } from './accounts.js';
import { emailText, oneRecord } from './fields.js';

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
