/** What each demo picture looks like: a plain background and one figure. */
import { peopleWithPictures } from '../accounts/seed.js';
import * as content from '../content/seed.js';
import { vaccineIcon } from '../immunization/seed.js';
import * as newsBoard from '../news/seed.js';

/**
 * Derives the picture list from the seed content itself, so each file is named exactly as the
 * content names it. Colours and shapes come mostly from an entry's position in its own list,
 * through at, with a different offset per kind to vary the look. The list is built while the
 * module loads, which is why the palettes and at are declared above it.
 */
export interface Picture {
  kind: 'pref' | 'slider' | 'banner' | 'home' | 'news' | 'user' | 'category-news' | 'category-event' | 'event' | 'info';
  file: string;
  width: number;
  height: number;
  /** "#rrggbb", or "clear" for a transparent background (home tiles bring their own colour). */
  background: string;
  /**
   * Must be "#rrggbb": draw checks only the background for "clear".
   */
  foreground: string;
  shape: 'circle' | 'ring' | 'square' | 'diamond' | 'triangle' | 'hills' | 'stripes' | 'plus';
}

/**
 * Order matters here and in shades: entries are picked by index, so moving one changes the look of
 * existing pictures.
 */
const shapes: Picture['shape'][] = ['circle', 'ring', 'square', 'diamond', 'triangle', 'hills', 'stripes', 'plus'];
const shades = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#ef6c00', '#00838f', '#4e342e', '#283593'];
/**
 * Wraps round the list: with eight shades, index 9 gives the one at 1. The list must not be empty
 * and the index not negative, as the assertion hides an undefined result.
 */
const at = <T>(list: T[], i: number): T => list[i % list.length]!;

/**
 * Kind and file together form the output path, so they must be unique across the list; of two
 * equal pairs, the later drawing would replace the earlier.
 */
export const pictures: Picture[] = [
  {
    kind: 'pref',
    file: content.preference.pict,
    width: 256,
    height: 256,
    background: '#0d2c54',
    foreground: '#f2b134',
    shape: 'ring',
  },
  ...content.slides.map((s, i): Picture => ({
    kind: 'slider',
    file: s.pict,
    width: 640,
    height: 320,
    background: at(shades, i),
    foreground: '#ffffff',
    shape: at(['hills', 'circle', 'diamond', 'triangle'] as Picture['shape'][], i),
  })),
  ...content.banners.map((b, i): Picture => ({
    kind: 'banner',
    file: b.pict,
    width: 600,
    height: 300,
    background: i === 0 ? '#f2b134' : '#c62828',
    foreground: '#ffffff',
    shape: i === 0 ? 'stripes' : 'square',
  })),
  ...content.homeButtons.map((b, i): Picture => ({
    kind: 'home',
    file: b.pict,
    width: 96,
    height: 96,
    background: 'clear',
    foreground: '#ffffff',
    shape: at(shapes, i),
  })),
  // The vaccine tiles' icon (the tiles bring their own shade).
  {
    ...vaccineIcon,
    width: 96,
    height: 96,
    background: 'clear',
    foreground: '#ffffff',
    shape: 'plus',
  },
  ...content.news.map((n, i): Picture => ({
    kind: 'news',
    file: n.pict,
    width: 320,
    height: 200,
    background: at(shades, i + 3),
    foreground: '#fafafa',
    shape: at(shapes, i + 2),
  })),
  ...peopleWithPictures.map((p, i): Picture => ({
    kind: 'user',
    file: p.pict,
    width: 128,
    height: 128,
    background: at(shades, i + 5),
    foreground: '#ffe0b2',
    shape: i % 2 === 0 ? 'circle' : 'ring',
  })),
  ...newsBoardPictures(),
];

/**
 * A function declaration, so the list above can call it before this point.
 */
function newsBoardPictures(): Picture[] {
  // The first news category takes shade 1 and the first event category shade 4, both with shape 3,
  // the diamond.
  const category = (kind: 'category-news' | 'category-event', file: string, i: number): Picture => ({
    kind,
    file,
    width: 96,
    height: 96,
    background: at(shades, i + (kind === 'category-news' ? 1 : 4)),
    foreground: '#ffffff',
    shape: at(shapes, i + 3),
  });
  // At index 0 a notice gets shade 2 and the others shade 6; an event starts at the ring, news and
  // notices at the hills.
  const scene = (kind: 'news' | 'event' | 'info', file: string, i: number): Picture => ({
    kind,
    file,
    width: 320,
    height: 200,
    background: at(shades, i + (kind === 'info' ? 2 : 6)),
    foreground: '#fafafa',
    shape: at(shapes, i + (kind === 'event' ? 1 : 5)),
  });
  // The index restarts for each list, so appending to one leaves the other pictures unchanged,
  // while inserting in the middle restyles those after it.
  return [
    ...newsBoard.newsCategories.map((c, i) => category('category-news', c.pict, i)),
    ...newsBoard.eventCategories.map((c, i) => category('category-event', c.pict, i)),
    ...newsBoard.olderNews.map((n, i) => scene('news', n.pict, i)),
    ...newsBoard.events.map((e, i) => scene('event', e.pict, i)),
    ...newsBoard.notices.map((n, i) => scene('info', n.pict, i)),
  ];
}
