/** Requests of the news and event lists: the month window, the fallback list, categories, one category. */
import { z } from 'zod/mini';
import { by, list, maybeText, numberish, record, request, word } from '../define.js';
import { categoryRecord, monthNumber } from './fields.js';

/** The stored content the service reads for a list of news or events. */
export const listView = z.enum(['v_hd_news', 'v_hd_event']);
/** The set of categories: news or events. */
export const kindWord = z.enum(['news', 'event']);

export const newsEntry = record({
  id: numberish,
  name: z.string(),
  description: maybeText,
  day: maybeText,
  /** Month number 1 to 12, as sent. */
  month: maybeText,
  date: z.string(),
  category_pict: maybeText,
  category_id: maybeText,
});

/** The window may cross the year end: `last` is then greater than `future`. */
export const getIsi = request({
  req: 'getIsi',
  method: 'GET',
  script: 'sublinks',
  params: { isi: listView, last: monthNumber, future: monthNumber },
  answer: list(newsEntry),
  access: by.anyone,
});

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
  params: { isi: listView, cat: word(64), last: monthNumber, future: monthNumber },
  answer: list(newsEntry),
  access: by.anyone,
});
