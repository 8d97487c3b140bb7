/** Requests of the information board and the common detail screen. */
import { z } from 'zod/mini';
import { by, digits, list, maybeText, numberish, record, request } from '../define.js';
import { categoryRecord } from './fields.js';

/** A unit or a category code; empty for no filter (never a made-up 0). */
export const optionalCode = z.string().check(z.regex(/^(?:\d{1,9})?$/, 'expected a number, or nothing for no filter'));

export const boardNotice = record({
  id: numberish,
  name: z.string(),
  description: maybeText,
  unit_name: maybeText,
  date_info: z.string(),
});

export const categoryInfo = request({
  req: 'categoryInfo',
  method: 'GET',
  script: 'sublinks',
  answer: list(categoryRecord),
  access: by.anyone,
});

export const getAllInfo = request({
  req: 'getAllInfo',
  method: 'GET',
  script: 'sublinks',
  answer: list(boardNotice),
  access: by.anyone,
});

/**
 * The two filtered board requests carry the same filters in crossed places:
 * here the category first, then the unit. Either may be empty (no filter).
 */
export const getInfo = request({
  req: 'getInfo',
  method: 'GET',
  script: 'sublinks',
  params: { val: optionalCode, param: optionalCode },
  answer: list(boardNotice),
  access: by.anyone,
});

/** The unit first, then the category; either may be empty (no filter). */
export const getUnitInfo = request({
  req: 'getUnitInfo',
  method: 'GET',
  script: 'sublinks',
  params: { val: optionalCode, param: optionalCode },
  answer: list(boardNotice),
  access: by.anyone,
});

/** The stored content a detail screen reads: news, events or notices. */
export const detailView = z.enum(['v_hd_news', 'v_hd_event', 'v_mst_info']);

export const detailRecord = record({
  id: maybeText,
  name: maybeText,
  description: maybeText,
  /** A bare file name in the kind's picture folder. */
  pict: maybeText,
  /** "YYYY-MM-DD hh:mm:ss" for news and events, "YYYY-MM-DD" for notices. */
  date: maybeText,
  category: maybeText,
  /** Notices only: the unit's name, or the whole school. */
  unit_name: maybeText,
});
/** Normally one record; the screen shows the last. */
export const getDetail = request({
  req: 'getDetail',
  method: 'GET',
  script: 'sublinks',
  params: { param: detailView, id: digits(9) },
  answer: list(detailRecord),
  access: by.anyone,
});
