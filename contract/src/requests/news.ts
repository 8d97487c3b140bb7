/**
 * Requests of the news domain: the news and event lists (the month window,
 * the fallback list, categories, one category), the information board and
 * the common detail screen.
 */
import { z } from 'zod/mini';
import { by, digits, list, maybeText, numberish, record, request } from '../define.js';
import { categoryRecord, monthNumber } from './fields.js';

/** The stored content the service reads for a list of news or events. */
export const listView = z.enum(['v_hd_news', 'v_hd_event']);
/** The set of categories: news or events. */
export const kindWord = z.enum(['news', 'event']);

/** A category's `code`, as the picker sends it. */
export const categoryCode = digits(9);

export const newsEntry = record({
  id: numberish,
  name: z.string(),
  description: maybeText,
  /** Short day label: the day of the month. */
  day: maybeText,
  /** Month number 1 to 12, as sent. */
  month: maybeText,
  date: z.string(),
  category_pict: maybeText,
  category_id: maybeText,
});

/**
 * The window may cross the year end: `last` is then greater than `future`. The
 * service reads the two as the run of months from `last` to `future` that holds
 * its current month (in January, 10 and 4 are October to April), latest first.
 */
export const getIsi = request({
  req: 'getIsi',
  method: 'GET',
  script: 'sublinks',
  params: { isi: listView, last: monthNumber, future: monthNumber },
  answer: list(newsEntry),
  access: by.anyone,
});

/** The latest items whatever their month (a bounded list): what a list shows when its window is empty. */
export const getCondIsi = request({
  req: 'getCondIsi',
  method: 'GET',
  script: 'sublinks',
  params: { isi: listView },
  answer: list(newsEntry),
  access: by.anyone,
});

export const getCategory = request({
  req: 'getCategory',
  method: 'GET',
  script: 'sublinks',
  params: { val: kindWord },
  answer: list(categoryRecord),
  access: by.anyone,
});

export const getCatIsi = request({
  req: 'getCatIsi',
  method: 'GET',
  script: 'sublinks',
  params: { isi: listView, cat: categoryCode, last: monthNumber, future: monthNumber },
  answer: list(newsEntry),
  access: by.anyone,
});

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
