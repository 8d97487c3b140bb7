/** Requests of the university search, on the university script, and the scholarship information. */
import { z } from 'zod/mini';
import { by, list, maybeText, record, request, text, word } from '../define.js';

/** 1 for universities, 2 for scholarships; empty (any) when the list is opened without a choice. */
const categoryCode = z.enum(['1', '2', '']);
/** 1 national, 2 international; empty (any) on the university path. */
const nationCode = z.enum(['1', '2', '']);

export const universityEntry = record({ title_name: maybeText, note: maybeText });
export const scholarship = record({ name: maybeText, note: maybeText });

/** The app sends `subject` empty; a text narrows the list to names that hold it. */
export const getListUniv = request({
  req: 'getListUniv',
  method: 'GET',
  script: 'subUnivLink',
  params: { subject: text(100), nation: nationCode, code: categoryCode },
  answer: list(universityEntry),
  access: by.anyone,
});

/** `nation` is the chosen one, empty for any (the university path chooses none). */
export const searchDepartment = request({
  req: 'searchDepartment',
  method: 'GET',
  script: 'subUnivLink',
  params: { param: word(100), code: categoryCode, nation: nationCode },
  answer: list(universityEntry),
  access: by.anyone,
});

export const getScholarship = request({
  req: 'getScholarship',
  method: 'GET',
  script: 'sublinks',
  answer: list(scholarship),
  access: by.anyone,
});
