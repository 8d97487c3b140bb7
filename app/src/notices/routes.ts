/** Notices: this phone's notice settings. */
import type { FeatureRoutes } from '../shell/pageRow';

export const noticesRoutes: FeatureRoutes = {
  feature: 'notices',
  rows: [['noticesettings', 'noticesettings', null]],
};
