/**
 * The news and event lists, the information board and the detail screen.
 * The answers every visitor asks for (this month's window, the fallback
 * lists, the pickers, the whole board) come from the answer cache; answers
 * of a parameter anyone may vary (another window, a category's window, a
 * unit's or a category's board) come from its bounded part, under one
 * canonical name per answer, so no run of parameters grows it.
 */
import { requests } from '@school/contract';
import type { AnswerCache } from '../cache/answer-cache.js';
import type { HandlerRegistry } from '../http/registry.js';
import { keysOf, newsKeys, type NewsService } from './service.js';

export interface NewsDeps {
  news: NewsService;
  cache: AnswerCache;
}

/** An optional code as it travels: empty is no filter. */
const code = (v: string): number | undefined => (v === '' ? undefined : Number(v));

function opt<K extends string>(key: K, v: number | undefined): Partial<Record<K, number>> {
  return v === undefined ? {} : ({ [key]: v } as Record<K, number>);
}

export function registerNews(registry: HandlerRegistry, { news, cache }: NewsDeps): void {
  registry.handle(requests.getIsi, ({ params }) => {
    const [last, future] = [Number(params.last), Number(params.future)];
    const read = () => news.window(params.isi, last, future);
    if (!news.isAppWindow(last, future))
      return cache.getVarying(`getIsi|${params.isi}|${news.windowKey(last, future)}`, keysOf[params.isi], read);
    return cache.get(`getIsi|${params.isi}|${news.currentMonth()}`, keysOf[params.isi], read);
  });
  registry.handle(requests.getCondIsi, ({ params }) =>
    cache.get(`getCondIsi|${params.isi}`, keysOf[params.isi], () => news.latest(params.isi)),
  );
  registry.handle(requests.getCategory, ({ params }) =>
    cache.get(
      `getCategory|${params.val}`,
      [params.val === 'news' ? newsKeys.newsCategories : newsKeys.eventCategories],
      () => news.categories(params.val),
    ),
  );
  registry.handle(requests.getCatIsi, ({ params }) => {
    const [last, future, category] = [Number(params.last), Number(params.future), Number(params.cat)];
    return cache.getVarying(
      `getCatIsi|${params.isi}|${category}|${news.windowKey(last, future)}`,
      keysOf[params.isi],
      () => news.window(params.isi, last, future, category),
    );
  });

  registry.handle(requests.categoryInfo, () =>
    cache.get('categoryInfo', [newsKeys.noticeCategories], () => news.boardCategories()),
  );
  registry.handle(requests.getAllInfo, () => cache.get('getAllInfo', keysOf.board, () => news.board()));
  /** A board of a unit, a category or both, kept under one name whichever request asked. */
  const board = (unit: number | undefined, category: number | undefined) =>
    cache.getVarying(`board|${unit ?? ''}|${category ?? ''}`, keysOf.board, () =>
      news.board({ ...opt('unit', unit), ...opt('category', category) }),
    );
  // The two filtered requests carry the same filters in crossed places.
  registry.handle(requests.getInfo, ({ params }) => board(code(params.param), code(params.val)));
  registry.handle(requests.getUnitInfo, ({ params }) => board(code(params.val), code(params.param)));

  registry.handle(requests.getDetail, ({ params }) => news.detail(params.param, Number(params.id)));
}
