/** Notices: the inbox and this phone's notice settings. */
import type { FeatureRoutes } from '../shell/pageRow';

export const noticesRoutes: FeatureRoutes = {
  feature: 'notices',
  rows: [
    ['notices', 'notices', 'NoticeInboxCtrl'],
    ['noticesettings', 'noticesettings', null],
  ],
};
