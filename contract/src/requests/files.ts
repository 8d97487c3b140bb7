/**
 * The file scripts that take no `req`: moving an upload out of the temporary
 * folder, and the payment receipt's multipart upload. (The chunked upload
 * itself is a transfer protocol, not a request.)
 */
import { z } from 'zod/mini';
import { by, nothing, record, request, text, word } from '../define.js';

/** The folders an upload may be moved into: profile pictures, contact attachments, permit attachments. */
export const moveTarget = z.enum(['user', 'contact', 'att_request']);

/** Sent after a profile update, a contact message or a permit request; the name may be empty when nothing was attached. */
export const moveUpload = request({
  req: null,
  method: 'GET',
  script: 'moveUpload',
  params: { path_move: moveTarget, file_name: text(255) },
  answer: nothing,
  awaited: false,
  access: by.ownDevice,
});

/** The largest file the chunked upload target takes. */
export const uploadMaxBytes = 10 * 1024 * 1024;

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
