/** The news and event lists, the information board and the detail screen. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { NewsService } from './service.js';

/** An optional code as it travels: empty is no filter. */
const code = (v: string): number | undefined => (v === '' ? undefined : Number(v));

export function registerNews(registry: HandlerRegistry, { news }: { news: NewsService }): void {
  registry.handle(requests.getIsi, ({ params }) => news.window(params.isi, Number(params.last), Number(params.future)));
  registry.handle(requests.getCondIsi, ({ params }) => news.latest(params.isi));
  registry.handle(requests.getCategory, ({ params }) => news.categories(params.val));
  registry.handle(requests.getCatIsi, ({ params }) =>
    news.window(params.isi, Number(params.last), Number(params.future), Number(params.cat)),
  );

  registry.handle(requests.categoryInfo, () => news.boardCategories());
  registry.handle(requests.getAllInfo, () => news.board());
  // The two filtered requests carry the same filters in crossed places.
  registry.handle(requests.getInfo, ({ params }) =>
    news.board({ ...opt('category', code(params.val)), ...opt('unit', code(params.param)) }),
  );
  registry.handle(requests.getUnitInfo, ({ params }) =>
    news.board({ ...opt('unit', code(params.val)), ...opt('category', code(params.param)) }),
  );

  registry.handle(requests.getDetail, ({ params }) => news.detail(params.param, Number(params.id)));
}

function opt<K extends string>(key: K, v: number | undefined): Partial<Record<K, number>> {
  return v === undefined ? {} : ({ [key]: v } as Record<K, number>);
}
