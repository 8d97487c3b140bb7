/** Children's immunization schedules and the vaccine information. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * `pageView` builds a view's path from the feature and page name, so `child` loads
 * `./immunization/child.vue`; renaming either without moving the file makes the load reject. Both
 * `counts` keys also appear in their rows' last lists.
 */
export const immunizationRoutes: FeatureRoutes = {
  feature: 'immunization',
  rows: [
    ['immunization', 'immunization', null, ['ImmuneCtrl']],
    ['regist-immu', 'regist-immu', null, ['ImmuneCtrl']],
    ['child-entry', 'child-entry', null, ['ImmuneCtrl']],
    ['child', 'child', null, ['ImmuneCtrl', 'Child']],
    ['child-detail', 'child-detail', null, ['ImmuneCtrl']],
    ['info-immu', 'info-immu', null, ['ImInfoCtrl', 'InfoImmu']],
    ['cards', 'cards', null, ['ImInfoCtrl']],
  ],
  counts: { InfoImmu: 'info-immu', Child: 'child' },
};
