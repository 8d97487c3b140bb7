/** News, events and the information board, with their detail page. */
import type { FeatureRoutes } from '../shell/pageRow';

export const newsRoutes: FeatureRoutes = {
  feature: 'news',
  rows: [
    ['catnw', 'catnw', null],
    ['news', 'news', 'NewsCtrl', ['News']],
    ['event', 'event', 'NewsCtrl', ['Event']],
    ['info', 'info', 'InfoCtrl'],
    ['detail/:param/:id', 'detail', 'DetailCtrl'],
  ],
  counts: { News: 'news', Event: 'event' },
};
