/** Requests of the absence permit: the request itself and the mail notice. */
import { z } from 'zod/mini';
import { by, isoDate, nothing, record, request, userName, word } from '../define.js';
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
