/** The admission desk: requirements, schedule, enquiries, appointments, visits and gifts. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Declares the admission screens as rows, with each `counts` value repeating the first entry of
 * the row that lists its controller. `Requirement` has no `counts` entry; its `start` calls
 * `countModul('full-list')` itself. `AppoForm` serves two rows and takes kind 2 only under the
 * route name `app.formVisit`, so the two must stay in step.
 */
export const admissionRoutes: FeatureRoutes = {
  feature: 'admission',
  rows: [
    ['admission', 'admission', null],
    ['full-list', 'full-list', null, ['Requirement']],
    ['admissioncal', 'admissioncal', null, ['AddmissionSchedule', 'AttendCtrl']],
    ['admissioninfo', 'admissioninfo', null, ['AdmissionInfo']],
    ['ask-form', 'ask-form', null, ['AboutEnrollment']],
    ['callMenu', 'call', null, ['AskAdmission']],
    ['formAppo', 'formAppo', null, ['AskAppo', 'AppoForm']],
    ['formVisit', 'formVisit', null, ['AskVisit', 'AppoForm']],
    ['redeem', 'redeem', null, ['ReedeemGift']],
  ],
  counts: {
    AdmissionInfo: 'admissioninfo',
    AddmissionSchedule: 'admissioncal',
    AskAdmission: 'callMenu',
    AboutEnrollment: 'ask-form',
    AskAppo: 'formAppo',
    AskVisit: 'formVisit',
    ReedeemGift: 'redeem',
  },
};
