/** Requests of the content domain: home's preferences, slides, home buttons and latest news; the banners. */
import { z } from 'zod/mini';
import { by, list, maybeText, numberish, record, request } from '../define.js';

export const preference = record({
  pict: z.string(),
  name: z.string(),
  company: maybeText,
  address: maybeText,
  city: maybeText,
  phone: maybeText,
  email: maybeText,
  phone_adm: maybeText,
  about_us: maybeText,
  term_cond: maybeText,
  facebook: maybeText,
  blog: maybeText,
  twitter: maybeText,
  website: maybeText,
  youtube: maybeText,
});
/** Also read afresh by the admission call button for `phone_adm`. */
export const getPref = request({
  req: 'getPref',
  method: 'GET',
  script: 'sublinks',
  answer: list(preference),
  access: by.anyone,
});

export const slide = record({ name: z.string(), note: z.string(), pict: z.string() });
export const getSlider = request({
  req: 'getSlider',
  method: 'GET',
  script: 'sublinks',
  answer: list(slide),
  access: by.anyone,
});

export const homeButton = record({
  name: z.string(),
  pict: z.string(),
  color: z.string(),
  /** The shell operation to run, written as its name followed by "()". */
  func: z.string(),
  /** 0 everyone, 1 every signed-in user, any other value parents only. */
  stat_log: numberish,
});
export const getHomeBtn = request({
  req: 'getHomeBtn',
  method: 'GET',
  script: 'sublinks',
  answer: list(homeButton),
  access: by.anyone,
});

export const newsItem = record({
  id: numberish,
  name: z.string(),
  date: z.string(),
  description: z.string(),
  pict: z.string(),
});
export const getFeedNews = request({
  req: 'getFeedNews',
  method: 'GET',
  script: 'sublinks',
  answer: list(newsItem),
  access: by.anyone,
});

export const banner = record({ name: z.string(), pict: z.string(), module: z.string(), link: z.string() });
export const getBanner = request({
  req: 'getBanner',
  method: 'GET',
  script: 'sublinks',
  answer: list(banner),
  access: by.anyone,
});
