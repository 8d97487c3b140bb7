/** Requests of the usage domain: the connection poll and the usage counter. */
import { by, nothing, request, userName, word } from '../define.js';

export const cekkoneksi = request({
  req: 'cekkoneksi',
  method: 'GET',
  script: 'sublinks',
  answer: nothing,
  access: by.anyone,
});

export const postCountModul = request({
  req: 'postCountModul',
  method: 'GET',
  script: 'sublinks',
  params: { param: word(64), val: userName },
  answer: nothing,
  access: by.anyoneBecause('counts a use of a module and answers nothing about anyone'),
});
