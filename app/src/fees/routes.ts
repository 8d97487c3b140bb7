/** Fee bills and payment confirmations. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * `FConfirm` stands both in the second row's list and as a key of `counts`; rename them together.
 */
export const feesRoutes: FeatureRoutes = {
  feature: 'fees',
  rows: [
    ['finance', 'finance', 'FinanceCtrl'],
    ['f_confirmpayment', 'f_confirmpayment', 'ConfirmFinanceCtrl', ['FConfirm']],
  ],
  counts: { FConfirm: 'f_confirmpayment' },
};
