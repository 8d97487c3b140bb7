/** Requests of the shell services: the connection poll, the usage counter, banners. */
import { z } from 'zod/mini';
import { by, list, nothing, record, request, userName, word } from '../define.js';

export const cekkoneksi = request({
  req: 'cekkoneksi',
  method: 'GET',
  script: 'sublinks',
  answer: nothing,
  access: by.anyone,
});

/**
 * Open to anyone only by giving a reason: `val` takes a user name, and the contract test refuses
 * such a request without one. The test also refuses a reason on a request that names no one, so
 * drop both together.
 */
export const postCountModul = request({
  req: 'postCountModul',
  method: 'GET',
  script: 'sublinks',
  params: { param: word(64), val: userName },
  answer: nothing,
  access: by.anyoneBecause('counts a use of a module and answers nothing about anyone'),
});

export const banner = record({ name: z.string(), pict: z.string(), module: z.string(), link: z.string() });
export const getBanner = request({
  req: 'getBanner',
  method: 'GET',
  script: 'sublinks',
  answer: list(banner),
  access: by.anyone,
});
