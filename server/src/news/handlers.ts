/**
 * The news and event lists, the information board and the detail screen.
 * The answers every visitor asks for (this month's window, the fallback
 * lists, the pickers, the whole board) come from the answer cache; answers
 * of a parameter anyone may vary are read each time, so the cache stays small.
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
    if (!news.isAppWindow(last, future)) return read();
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
  registry.handle(requests.getCatIsi, ({ params }) =>
    news.window(params.isi, Number(params.last), Number(params.future), Number(params.cat)),
  );

  registry.handle(requests.categoryInfo, () =>
    cache.get('categoryInfo', [newsKeys.noticeCategories], () => news.boardCategories()),
  );
  registry.handle(requests.getAllInfo, () => cache.get('getAllInfo', keysOf.board, () => news.board()));
  // The two filtered requests carry the same filters in crossed places.
  registry.handle(requests.getInfo, ({ params }) =>
    news.board({ ...opt('category', code(params.val)), ...opt('unit', code(params.param)) }),
  );
  registry.handle(requests.getUnitInfo, ({ params }) =>
    news.board({ ...opt('unit', code(params.val)), ...opt('category', code(params.param)) }),
  );

  registry.handle(requests.getDetail, ({ params }) => news.detail(params.param, Number(params.id)));
}
