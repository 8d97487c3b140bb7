/** A pupil's attendance calendar. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Ties the attendance screen to `AttendCtrl`, a name the `admissioncal` row lists too.
 */
export const attendanceRoutes: FeatureRoutes = {
  feature: 'attendance',
  rows: [['attendance', 'attendance', null, ['AttendCtrl']]],
};
