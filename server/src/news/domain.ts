/** News and events by month window and category, the information board, and the detail of any of them. */
import { AnswerCache } from '../cache/answer-cache.js';
import type { ServiceDomain } from '../domain.js';
import { registerNews } from './handlers.js';
import { newsMigrations } from './migrations.js';
import { newsSeed } from './seed.js';
import { NewsService } from './service.js';

export type { NewsTables } from './tables/index.js';

export const newsDomain: ServiceDomain = {
  name: 'news',
  migrations: newsMigrations,
  seeds: [newsSeed],
  register(registry, ctx) {
    registerNews(registry, {
      news: new NewsService(ctx.db.db, ctx.clock),
      cache: new AnswerCache(ctx.db.db, { now: ctx.clock, counts: ctx.metrics?.answerCache, ...ctx.tuning.cache }),
    });
  },
};
