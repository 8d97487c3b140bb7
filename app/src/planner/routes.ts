/** The personal finance planner: accounts, entries, categories and charts. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * Declares the planner's pages as plain data, one row for each address. Where an address takes a
 * parameter, as in `fp-history/:id`, the second cell leaves it out. Each value under `counts`
 * repeats the first cell of a row that also lists the key in its fourth cell. `FpAccount` stands
 * in two rows but counts for `fp-account-view`, so rename an address in both places.
 */
export const plannerRoutes: FeatureRoutes = {
  feature: 'planner',
  rows: [
    ['financeplan', 'financeplan', 'finPlanner'],
    ['starting-balance', 'starting-balance', null],
    ['account-entry', 'account-entry', null, ['finPlanner']],
    ['fp-income-entry', 'fp-income-entry', null, ['finIncomeCtrl', 'FpIncome']],
    ['fp-expense-entry', 'fp-expense-entry', null, ['finPlanner', 'FpExpense']],
    ['fp-category', 'fp-category', null, ['finPlanner']],
    ['fp-category-entry', 'fp-category-entry', null, ['finPlanner']],
    ['fp-transfer-entry', 'fp-transfer-entry', null, ['finPlanner']],
    ['fp-account-view', 'fp-account-view', 'BalanceStartCtrl', ['finPlanner', 'FpAccount']],
    ['fp-category-overview', 'fp-category-overview', null, ['FpCategory']],
    ['fp-summary', 'fp-summary', null, ['finPlanner']],
    ['fp-overview/:id', 'fp-overview', null, ['chartOverviewCtrl']],
    ['fp-history/:id', 'fp-history', 'FpHistoryCtrl', ['finPlanner', 'FpAccount']],
  ],
  counts: {
    FpAccount: 'fp-account-view',
    FpIncome: 'fp-income-entry',
    FpExpense: 'fp-expense-entry',
    FpCategory: 'fp-category-overview',
  },
};
