/** The console's pages; each comes as its own chunk the first time it opens. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

/**
 * Paths are ranked by how specific they are, so the catch-all takes just what no other entry
 * matches: `/unknown` ends up at `/`. Each `meta` is plain data kept on the matched route.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./pages/HomePage.vue') },
  {
    path: '/staff',
    name: 'staff',
    component: () => import('./pages/StaffPage.vue'),
    meta: { permission: 'staff.manage' },
  },
  {
    path: '/confirmations',
    name: 'confirmations',
    component: () => import('./pages/ConfirmationsPage.vue'),
    meta: { permission: 'confirmations.read' },
  },
  {
    path: '/permits',
    name: 'permits',
    component: () => import('./pages/PermitsPage.vue'),
    meta: { permission: 'permits.read' },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { permission: 'audit.read' },
  },
  {
    path: '/set-password',
    name: 'set-password',
    component: () => import('./pages/SetPasswordPage.vue'),
    meta: { guest: true },
  },
  { path: '/:rest(.*)', redirect: '/' },
];

export function makeRouter() {
  // The page's path lives after the `#`, as in `#/permits`, so the browser requests the same
  // document for every page and the server needs no route per page.
  return createRouter({ history: createWebHashHistory(), routes });
}
