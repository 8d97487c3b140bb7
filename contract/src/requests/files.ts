/**
 * The file script that takes no `req`: moving an upload out of the temporary
 * folder. (The chunked upload itself is a transfer protocol, not a request.)
 */
import { z } from 'zod/mini';
import { by, nothing, request, text } from '../define.js';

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
