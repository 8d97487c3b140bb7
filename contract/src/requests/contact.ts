/** The contact form's request. */
import { z } from 'zod/mini';
import { by, nothing, record, request, userName, word } from '../define.js';

/** A field never set is left out; a guest's message has no `nis`. */
export const contactMessage = record({
  nis: z.optional(userName),
  attachment: z.optional(word(255)),
  name: word(200),
  email: word(254),
  /** "0" followed by the number typed. */
  phone: word(32),
  message: word(5000),
});

export const saveCU = request({
  req: 'saveCU',
  method: 'POST',
  script: 'contactlink',
  // One object, not a list.
  body: contactMessage,
  answer: nothing,
  access: by.anyoneBecause("a message to the school: it answers nothing and reads no one's records"),
});
