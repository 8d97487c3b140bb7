/** Semester results and their subjects. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Declares two pages with their controllers; counts ties the matpel row's listed name to its page.
 */
export const academicsRoutes: FeatureRoutes = {
  feature: 'academics',
  rows: [
    ['academic', 'academic', 'AcademicCtrl'],
    ['matpel', 'matpel', 'MatpelCtrl', ['Matpel']],
  ],
  counts: { Matpel: 'matpel' },
};
