/** Requests of the academic results (the fee check there is the fee screen's `getpay`). */
import { z } from 'zod/mini';
import { by, list, maybeText, record, request, schoolYear, userName } from '../define.js';

export const resultLine = record({
  /** The subject group; may be empty text. */
  mata_pelajaran: maybeText,
  subject: maybeText,
  subject_number: maybeText,
  /** A number, or for the school unit "1" an observation text. */
  score: maybeText,
});

export const getMataPel = request({
  req: 'getMataPel',
  method: 'GET',
  script: 'sublinks',
  params: { id: userName, val: z.enum(['1', '2']), param: schoolYear },
  answer: list(resultLine),
  access: by.pupil({ param: 'id' }),
});
