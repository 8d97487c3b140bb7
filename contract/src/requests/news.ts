/** Requests of the news and event lists: the month window, the fallback list, categories, one category. */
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
