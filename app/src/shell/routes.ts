/**
 * The page table: every route of the screen map as data (path, page, route
 * controller, page controllers), the module level table that back follows,
 * and the router records built from it. A route opens once its page has a
 * view (`templates/social/<page>.vue`); until then it leads home like an
 * unknown path.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

export interface RouteDef {
  /** "start", "detail/:param/:id": appended to "/app/". */
  path: string;
  /** "app." and the first segment of the path. */
  name: string;
  /** The page the route shows. */
  page: string;
  /** The route's own screen controller. */
  controller?: string;
  /** Controllers the page attaches to its elements (count-only ones among them). */
  pageControllers: string[];
}

/** The route's controllers in the order a visit builds them: its own, then the page's. */
export function screenControllers(route: Pick<RouteDef, 'controller' | 'pageControllers'>): string[] {
  return [...(route.controller ? [route.controller] : []), ...route.pageControllers];
}

/** The abstract parent route: the side-menu frame, run by the shell. */
export const appRoute = { path: '/app', name: 'app', page: 'menu', controller: 'AppCtrl' } as const;

/** The address every unknown path or missing parameter leads to. */
export const defaultAddress = '/app/start';

/** One row per route: path, page, the route's controller, the page's controllers. */
type Row = [path: string, page: string, controller: string | null, pageControllers?: string[]];

const table: Row[] = [
  ['start', 'feed', null],
  ['full-list', 'full-list', null, ['Requirement']],
  ['scholarship', 'scholarship', 'SchlarCtrl'],
  ['child-entry', 'child-entry', null, ['ImmuneCtrl']],
  ['child', 'child', null, ['ImmuneCtrl', 'Child']],
  ['child-detail', 'child-detail', null, ['ImmuneCtrl']],
  ['admissioncal', 'admissioncal', null, ['AddmissionSchedule', 'AttendCtrl']],
  ['catnw', 'catnw', null],
  ['news', 'news', 'NewsCtrl', ['News']],
  ['event', 'event', 'NewsCtrl', ['Event']],
  ['profile', 'menuProfile', null],
  ['catUniv', 'catUniv', 'CatUnivCtrl', ['CatUniversity']],
  ['national', 'national', 'NationalCtrl', ['Nationalizion']],
  ['selectSurvey', 'survey-select', null],
  ['changePass', 'changePass', null, ['ChangePassword']],
  ['editprofile', 'profile-edit', null, ['EditProfiling', 'EdtProfileCtrl']],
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
  ['contactus', 'contactus', null, ['contactController']],
  ['f_confirmpayment', 'f_confirmpayment', 'ConfirmFinanceCtrl', ['FConfirm']],
  ['finance', 'finance', 'FinanceCtrl'],
  ['university', 'university', 'UnivCtrl', ['Univ']],
  ['detail-univ', 'detail-univ', null],
  ['quiz/:surveyId/:quizId', 'quiz', 'SurveyCtrl'],
  ['fp-overview/:id', 'fp-overview', null, ['chartOverviewCtrl']],
  ['quizlist/:type', 'quizlist', 'SurveyHeadCtrl'],
  ['ask-form', 'ask-form', null, ['AboutEnrollment']],
  ['immunization', 'immunization', null, ['ImmuneCtrl']],
  ['info-immu', 'info-immu', null, ['ImInfoCtrl', 'InfoImmu']],
  ['regist-immu', 'regist-immu', null, ['ImmuneCtrl']],
  ['callMenu', 'call', 'CallCtrl', ['AskAdmission']],
  ['formAppo', 'formAppo', null, ['AskAppo', 'AppoForm']],
  ['formVisit', 'formVisit', null, ['AskVisit', 'AppoForm']],
  ['cards', 'cards', null, ['ImInfoCtrl']],
  ['admission', 'admission', 'AdmCtrl'],
  ['attendance', 'attendance', null, ['AttendCtrl']],
  ['academic', 'academic', 'AcademicCtrl'],
  ['info', 'info', 'InfoCtrl'],
  ['detail/:param/:id', 'detail', 'DetailCtrl'],
  ['fp-history/:id', 'fp-history', 'FpHistoryCtrl', ['finPlanner', 'FpAccount']],
  ['msg', 'msg', null],
  ['about', 'about', null],
  ['tnc', 'tnc', null],
  ['contact', 'contact', null],
  ['admissioninfo', 'admissioninfo', null, ['AdmissionInfo']],
  ['redeem', 'redeem', null, ['ReedeemGift']],
  ['request', 'request', null, ['RequestCtrl']],
  ['matpel', 'matpel', 'MatpelCtrl', ['Matpel']],
];

export function routeName(path: string): string {
  return `app.${path.split('/')[0]}`;
}

/** Every route of the screen map, in table order. */
export const routeTable: RouteDef[] = table.map(([path, page, controller, pageControllers]) => ({
  path,
  name: routeName(path),
  page,
  ...(controller ? { controller } : {}),
  pageControllers: pageControllers ?? [],
}));

/** A page's view, or the loader of its chunk. */
export type PageView = RouteComponent | (() => Promise<RouteComponent>);

/** The page table's row travels in each route's meta, for `useScreen()`. */
export interface ScreenMeta {
  screen?: RouteDef;
}

/** The routes whose pages have a view, in table order. */
export function builtRoutes(pages: Readonly<Record<string, unknown>>): RouteDef[] {
  return routeTable.filter((r) => Object.hasOwn(pages, r.page));
}

/**
 * The router's records: each screen with a view at "/app/<path>" under its
 * route name, its row in the meta, and a fallback that sends any address
 * matching no route (a missing parameter too, or a page not built yet) to the
 * home screen.
 */
export function routerRoutes(pages: Readonly<Record<string, PageView>>): RouteRecordRaw[] {
  const screens = builtRoutes(pages).map((r): RouteRecordRaw => ({
    path: `/app/${r.path}`,
    name: r.name,
    component: pages[r.page] as PageView,
    meta: { screen: r } satisfies ScreenMeta,
  }));
  return [...screens, { path: '/:unknown(.*)*', redirect: defaultAddress }];
}

/** Module name: the path names by level, level 0 first. */
export const levelTable: Record<string, string[]> = {
  admission: ['start', 'admission', 'callMenu'],
  immunization: ['start', 'immunization', 'child'],
  finance: ['start', 'finance'],
  financeplanner: ['start', 'financeplan', 'fp-account-view'],
  profile: ['start', 'profile'],
  request: ['start', 'request'],
  contact: ['start', 'contactus'],
  about: ['start', 'about'],
  terms: ['start', 'tnc'],
};
