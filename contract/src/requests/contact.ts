/** The contact form's request. */
import { z } from 'zod/mini';
import { by, nothing, record, request, userName, word } from '../define.js';

/** A field never set is left out; a guest's message has no `nis`. */
export const contactMessage = record({
  nis: z.optional(userName),
  attachment: z.optional(word(255)),
  name: word(200),
  email: word(254),
  /** "0" followed by the digits typed. */
  phone: z.string().check(z.maxLength(32), z.regex(/^0\d{1,31}$/, 'expected "0" and the digits of the phone number')),
  message: word(5000),
});

export const saveCU = request({
  req: 'saveCU',
  method: 'POST',
  script: 'contactlink',
  // One object, not a list.
  body: contactMessage,
  answer: nothing,
  // Guests write too. The sender is the caller's own phone (its session, or the device it uploads under),
  // whose waiting attachment goes with the message; it answers nothing and reads no one's records.
  access: by.ownDevice,
});
