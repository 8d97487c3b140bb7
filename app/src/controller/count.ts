/**
 * Count-only controllers: a page attaches one to count its module each time
 * the page is shown (`openScreen(() => new CountCtrl(shell, module))`).
 */

/** Controller name → module counted. */
export const countControllers: Record<string, string> = {
  AdmissionInfo: 'admissioninfo',
  AddmissionSchedule: 'admissioncal',
  AskAdmission: 'callMenu',
  AboutEnrollment: 'ask-form',
  AskAppo: 'formAppo',
  AskVisit: 'formVisit',
  ReedeemGift: 'redeem',
  InfoImmu: 'info-immu',
  Child: 'child',
  News: 'news',
  Event: 'event',
  FpAccount: 'fp-account-view',
  FpIncome: 'fp-income-entry',
  FpExpense: 'fp-expense-entry',
  FpCategory: 'fp-category-overview',
  Matpel: 'matpel',
  FConfirm: 'f_confirmpayment',
  CatUniversity: 'catUniv',
  Univ: 'university',
  Nationalizion: 'national',
  EditProfiling: 'editprofile',
  ChangePassword: 'changePass',
};

/** The modules a page's count-only controllers count, in the page's order. */
export function countedModules(pageControllers: readonly string[]): string[] {
  return pageControllers.flatMap((c) => (Object.hasOwn(countControllers, c) ? [countControllers[c] as string] : []));
}

export class CountCtrl {
  constructor(
    readonly shell: { countModul(module: string): void },
    readonly module: string,
  ) {}

  start(): void {
    this.shell.countModul(this.module);
  }
}
