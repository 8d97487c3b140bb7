/**
 * Every request of the school service, keyed by a name unique in the whole
 * protocol (the request name, unless two scripts share one).
 */
import * as home from './home.js';
import * as shell from './shell.js';

export const requests = {
  cekkoneksi: shell.cekkoneksi,
  postCountModul: shell.postCountModul,
  getBanner: shell.getBanner,
  getPref: home.getPref,
  getSlider: home.getSlider,
  getHomeBtn: home.getHomeBtn,
  getFeedNews: home.getFeedNews,
} as const;

export type RequestName = keyof typeof requests;
