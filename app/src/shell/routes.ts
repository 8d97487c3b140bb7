/**
 * The page table: every route of the screen map as data (path, page, route
 * controller, page controllers), the module level table that back follows,
 * and the router records built from it. The rows come from the feature
 * folders (`<feature>/routes.ts`); each row's view is `<feature>/<page>.vue`.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { homeRoutes } from '../home/routes';
import { newsRoutes } from '../news/routes';
import { academicsRoutes } from '../academics/routes';
import { attendanceRoutes } from '../attendance/routes';
import { absenceRoutes } from '../absence/routes';
import { feesRoutes } from '../fees/routes';
import { plannerRoutes } from '../planner/routes';
import { immunizationRoutes } from '../immunization/routes';
import { admissionRoutes } from '../admission/routes';
import { surveysRoutes } from '../surveys/routes';
import { universityRoutes } from '../university/routes';
import { contactRoutes } from '../contact/routes';
import { noticesRoutes } from '../notices/routes';
import { accountsRoutes } from '../accounts/routes';
import type { FeatureRoutes } from './pageRow';

export interface RouteDef {
  /** "start", "detail/:param/:id": appended to "/app/". */
  path: string;
  /** "app." and the first segment of the path. */
  name: string;
  /** The page the route shows. */
  page: string;
  /** The feature folder that holds the page's view (`app/src/<feature>/<page>.vue`). */
  feature: string;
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

/** Every feature's rows, in the order the side menu and home offer them. */
export const features: readonly FeatureRoutes[] = [
  homeRoutes,
  newsRoutes,
  academicsRoutes,
  attendanceRoutes,
  absenceRoutes,
  feesRoutes,
  plannerRoutes,
  immunizationRoutes,
  admissionRoutes,
  surveysRoutes,
  universityRoutes,
  contactRoutes,
  noticesRoutes,
  accountsRoutes,
];

export function routeName(path: string): string {
  return `app.${path.split('/')[0]}`;
}

/** Every route of the screen map, in table order. */
export const routeTable: RouteDef[] = features.flatMap(({ feature, rows }) =>
  rows.map(([path, page, controller, pageControllers]) => ({
    path,
    name: routeName(path),
    page,
    feature,
    ...(controller ? { controller } : {}),
    pageControllers: pageControllers ?? [],
  })),
);

/** Count-only controller name → the module it counts, from every feature. */
export const countControllers: Readonly<Record<string, string>> = Object.assign(
  {},
  ...features.map((f) => f.counts ?? {}),
);

/** A page's view, or the loader of its chunk. */
export type PageView = RouteComponent | (() => Promise<RouteComponent>);

/** The page table's row travels in each route's meta, for `useScreen()`. */
export interface ScreenMeta {
  screen?: RouteDef;
}

/**
 * The router's records: each screen at "/app/<path>" under its route name,
 * its row in the meta, and a fallback that sends any address matching no
 * route (a missing parameter too) to the home screen.
 */
export function routerRoutes(pages: Readonly<Record<string, PageView>>): RouteRecordRaw[] {
  const screens = routeTable.map((r): RouteRecordRaw => {
    const view = pages[r.page];
    if (!view) throw new Error(`no view for the page ${r.page}`);
    return { path: `/app/${r.path}`, name: r.name, component: view, meta: { screen: r } satisfies ScreenMeta };
  });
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
