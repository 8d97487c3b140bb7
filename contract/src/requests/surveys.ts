/** Requests of the surveys, on the survey script; the identity's link to an account goes to the read script. */
import { z } from 'zod/mini';
import { by, list, maybeText, nothing, numberish, record, request, userName, word } from '../define.js';
import { jsonText, surveyIdentity } from './fields.js';

export const surveyEntry = record({ id: numberish, name: z.string(), note: maybeText });
export const surveylist = request({
  req: 'surveylist',
  method: 'GET',
  script: 'subsurvey',
  params: { code: z.enum(['internal', 'external']), id: surveyIdentity },
  answer: list(surveyEntry),
  access: by.key({ param: 'id' }),
});

const seqLink = record({ seq: numberish });
export const questionRecord = record({
  /** The first element holds the group heading, the text and the type ("Choices" or "Essay"). */
  question: list(record({ group: maybeText, question: maybeText, type: maybeText })),
  answer: z.optional(list(record({ answertext: maybeText, answerval: maybeText }))),
  previous: list(seqLink),
  /** Empty on the last question. */
  next: list(seqLink),
});

/** `code` is the question's sequence number. */
export const getqa = request({
  req: 'getqa',
  method: 'GET',
  script: 'subsurvey',
  params: { id: word(64), code: z.string().check(z.regex(/^\d{1,6}$/, 'expected a question number')) },
  // One object, not a list.
  answer: questionRecord,
  access: by.anyone,
});

/** Sequence number to answer: the chosen value of a choice, or the essay's text. */
export const answersMap = z
  .record(z.string().check(z.regex(/^\d{1,6}$/)), z.union([z.string().check(z.maxLength(5000)), z.number()]))
  .check(z.refine((m) => Object.keys(m).length <= 500, 'too many answers'));

export const posta = request({
  req: 'posta',
  method: 'GET',
  script: 'subsurvey',
  params: { id: word(64), code: surveyIdentity, jsondata: jsonText(answersMap, 100000) },
  answer: nothing,
  access: by.key({ param: 'code' }),
});

/** Links the phone's survey identity to the signed-in account, once per phone. */
export const instSurvey = request({
  req: 'instSurvey',
  method: 'GET',
  script: 'sublinks',
  params: { val: surveyIdentity, param: userName },
  answer: nothing,
  access: by.user({ param: 'param' }),
});
