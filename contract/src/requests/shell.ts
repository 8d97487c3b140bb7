/** Requests of the shell services: the connection poll, the usage counter, banners. */
import { z } from 'zod/mini';
import { list, nothing, record, request, word } from '../define.js';

export const cekkoneksi = request({ req: 'cekkoneksi', method: 'GET', script: 'sublinks', answer: nothing });

export const postCountModul = request({
  req: 'postCountModul',
  method: 'GET',
  script: 'sublinks',
  params: { param: word(64), val: word(64) },
  answer: nothing,
});

export const banner = record({ name: z.string(), pict: z.string(), module: z.string(), link: z.string() });
export const getBanner = request({ req: 'getBanner', method: 'GET', script: 'sublinks', answer: list(banner) });
