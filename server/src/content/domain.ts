/** The school's published content: preferences, slides, banners, home buttons, the home news. */
import { AnswerCache } from '../cache/answer-cache.js';
import type { ServiceDomain } from '../domain.js';
import { registerContent } from './handlers.js';
import { contentMigrations } from './migrations.js';
import { ContentStore } from './store.js';

export type { ContentTables } from './tables/index.js';

export const contentDomain: ServiceDomain = {
  name: 'content',
  migrations: contentMigrations,
  // One store and one cache are built per registration, over the same database, and all the
  // handlers share them. The tuning values are spread last, so a `now` or `counts` among them
  // would replace the one set before.
  register(registry, ctx) {
    registerContent(registry, {
      store: new ContentStore(ctx.db.db),
      cache: new AnswerCache(ctx.db.db, { now: ctx.clock, counts: ctx.metrics?.answerCache, ...ctx.tuning.cache }),
    });
  },
};
