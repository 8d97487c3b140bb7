/** The profile and its upkeep: editing it and changing the password. */
import type { FeatureRoutes } from '../shell/pageRow';

export const accountsRoutes: FeatureRoutes = {
  feature: 'accounts',
  rows: [
    ['profile', 'menuProfile', null],
    ['editprofile', 'profile-edit', null, ['EditProfiling', 'EdtProfileCtrl']],
    ['changePass', 'changePass', null, ['ChangePassword']],
  ],
  counts: { EditProfiling: 'editprofile', ChangePassword: 'changePass' },
};
