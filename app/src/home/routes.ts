/** Home, the contact information, about and terms pages. */
import type { FeatureRoutes } from '../shell/pageRow';

export const homeRoutes: FeatureRoutes = {
  feature: 'home',
  rows: [
    ['start', 'feed', null],
    ['msg', 'msg', null],
    ['about', 'about', null],
    ['tnc', 'tnc', null],
    ['contact', 'contact', null],
  ],
};
