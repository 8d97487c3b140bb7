/** Absence permits. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Declares one page, request, whose row has null in third place.
 */
export const absenceRoutes: FeatureRoutes = {
  feature: 'absence',
  rows: [['request', 'request', null, ['RequestCtrl']]],
};
