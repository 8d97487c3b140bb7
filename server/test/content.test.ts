/*
 * Asks for the school's public content over HTTP and checks it from two sides. The first group
 * runs on one seeded service and tests what must hold for any content: the promised shape, bare
 * picture names, news order. The second starts an empty service for every case and fills it
 * through a `ContentStore` on the same database, so exact answers can be compared.
 */
import { readAnswer, requests, type RequestDef } from '@school/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentStore, feedNewsSize } from '../src/content/store.js';
import { startTestService, sublinks, type TestService } from './helpers.js';

async function ask(svc: TestService, req: string) {
  const res = await svc.app.inject({ method: 'GET', url: `${sublinks}?req=${req}` });
  expect(res.statusCode).toBe(200);
  return { res, answer: readAnswer(res.body, String(res.headers['content-type'])) };
}

describe('content requests on the demo school', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ seed: true });
  });
  afterAll(() => svc.dispose());

  // Every request this service answers today, with the parameters it needs.
  const answered: [keyof typeof requests, string][] = [
    ['cekkoneksi', ''],
    ['postCountModul', '&param=start&val=Guest'],
    ['getBanner', ''],
    ['getPref', ''],
    ['getSlider', ''],
    ['getHomeBtn', ''],
    ['getFeedNews', ''],
  ];

  it.each(answered)('%s answers what its definition promises', async (name, query) => {
    // The wider type lets one body treat every definition alike, whichever name the table
    // supplies.
    const def: RequestDef = requests[name];
    const res = await svc.app.inject({ method: def.method, url: `${sublinks}?req=${def.req}${query}` });
    expect(res.statusCode).toBe(200);
    const answer = readAnswer(res.body, String(res.headers['content-type']));
    expect(def.answer.safeParse(answer).success).toBe(true);
    // Lists travel as JSON and must not be empty on the seeded school; anything else is sent as
    // plain text.
    if (Array.isArray(answer)) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.length).toBeGreaterThan(0);
    } else {
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    }
  });

  it('keeps picture fields bare file names', async () => {
    for (const req of ['getPref', 'getSlider', 'getHomeBtn', 'getFeedNews', 'getBanner']) {
      const { answer } = await ask(svc, req);
      // The pattern allows letters, digits, underscores, dots and hyphens, so a slash fails it:
      // a.png passes, pictures/a.png does not.
      for (const r of answer as { pict: string }[]) expect(r.pict).toMatch(/^[\w.-]+\.png$/);
    }
  });

  it('sends the home news latest first, at most the feed size, dated as "YYYY-MM-DD HH:MM:SS"', async () => {
    const { answer } = await ask(svc, 'getFeedNews');
    const news = answer as { date: string }[];
    expect(news).toHaveLength(feedNewsSize);
    for (const n of news) expect(n.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const dates = news.map((n) => n.date);
    // Dates of this fixed width sort as text in the same order as in time, so a reversed text sort
    // is latest first.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});

describe('content requests on a small fixture', () => {
  let svc: TestService;
  let store: ContentStore;
  beforeEach(async () => {
    // A new service for each case keeps rows from one out of the next; the empty-school case
    // depends on it.
    svc = await startTestService();
    store = new ContentStore(svc.db.db);
  });
  afterEach(() => svc.dispose());

  it('answers empty lists on an empty school', async () => {
    for (const req of ['getPref', 'getSlider', 'getHomeBtn', 'getFeedNews', 'getBanner']) {
      const { res, answer } = await ask(svc, req);
      expect(answer).toEqual([]);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('orders home buttons, slides and banners by their sort order, not by insertion', async () => {
    // The rows are written as C, A, B, so an answer in insertion order would differ from the
    // expected A, B, C.
    for (const [order, name] of [
      [3, 'C'],
      [1, 'A'],
      [2, 'B'],
    ] as const) {
      // The remainder gives the three buttons different `stat_log` values: 3 becomes 0, 1 stays 1
      // and 2 stays 2. Button A is therefore expected with 1 below.
      await store.addHomeButton({
        name,
        pict: `${name}.png`,
        color: '#fff',
        func: 'goHome()',
        stat_log: order % 3,
        sort_order: order,
      });
      await store.addSlide({ name, note: `<p>${name}</p>`, pict: `${name}.png`, sort_order: order });
      await store.addBanner({
        name,
        pict: `${name}.png`,
        module: 'start',
        link: 'https://x.example/',
        sort_order: order,
      });
    }
    for (const req of ['getHomeBtn', 'getSlider', 'getBanner']) {
      const { answer } = await ask(svc, req);
      expect((answer as { name: string }[]).map((r) => r.name)).toEqual(['A', 'B', 'C']);
    }
    const { answer } = await ask(svc, 'getHomeBtn');
    // The comparison covers the whole record, so an extra field such as `sort_order` in the answer
    // would fail it.
    expect(answer).toContainEqual({ name: 'A', pict: 'A.png', color: '#fff', func: 'goHome()', stat_log: 1 });
  });

  it('takes the ten latest news by date, whatever order they were written in, ties by newest id', async () => {
    // Twelve days in mixed order, with one more item added after the loop, make thirteen. Ten are
    // sent, so days 3, 2 and 1 drop out.
    const days = [5, 1, 12, 3, 9, 7, 11, 2, 10, 4, 8, 6];
    for (const d of days) {
      await store.addNews({
        name: `day ${d}`,
        description: '<p>x</p>',
        pict: 'n.png',
        published_at: `2024-03-${String(d).padStart(2, '0')} 08:00:00`,
      });
    }
    // Has the very same time as 'day 12' but is written last, so only its newer id can put it
    // first.
    await store.addNews({ name: 'day 12 later', description: '', pict: 'n.png', published_at: '2024-03-12 08:00:00' });
    const { answer } = await ask(svc, 'getFeedNews');
    expect((answer as { name: string }[]).map((n) => n.name)).toEqual([
      'day 12 later',
      'day 12',
      'day 11',
      'day 10',
      'day 9',
      'day 8',
      'day 7',
      'day 6',
      'day 5',
      'day 4',
    ]);
    expect((answer as { date: string }[])[0]!.date).toBe('2024-03-12 08:00:00');
  });

  it('sends the preference record with its own field names only', async () => {
    // Only three fields are given; the rest must arrive as null and not be left out, and no column
    // beyond those listed may appear.
    await store.addPreference({ pict: 'logo.png', name: 'School', phone_adm: '021' });
    const { answer } = await ask(svc, 'getPref');
    expect(answer).toEqual([
      {
        pict: 'logo.png',
        name: 'School',
        company: null,
        address: null,
        city: null,
        phone: null,
        email: null,
        phone_adm: '021',
        about_us: null,
        term_cond: null,
        facebook: null,
        blog: null,
        twitter: null,
        website: null,
        youtube: null,
      },
    ]);
  });

  it('refuses a news time that is not "YYYY-MM-DD HH:MM:SS"', async () => {
    // '2024-3-1' lacks both the leading zeros and the time. Stored as it is, such text would break
    // the ordering by date, which relies on a fixed width.
    await expect(
      store.addNews({ name: 'x', description: '', pict: 'n.png', published_at: '2024-3-1' }),
    ).rejects.toThrow(/YYYY-MM-DD HH:MM:SS/);
  });
});
