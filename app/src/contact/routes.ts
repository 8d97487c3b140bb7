/** The contact form. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Ties the contact feature's single page row to `contactController` by name.
 */
export const contactRoutes: FeatureRoutes = {
  feature: 'contact',
  rows: [['contactus', 'contactus', null, ['contactController']]],
};
