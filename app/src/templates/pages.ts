/**
 * Page name → its view, found by file name: `social/<page>.vue`. Home is in
 * the first download; every other page is its own chunk, loaded the first
 * time its route opens, with the shell. A page of the page table without a
 * file here is not built yet, and its route leads home.
 */
import pageNames from 'virtual:page-names';
import type { ShellArrival } from '../shell/arrival';
import type { PageView } from '../shell/routes';
import feed from './social/feed.vue';

/** The pages that have a view; `menu` is the frame, not a page. */
export const viewNames: readonly string[] = pageNames.filter((name) => name !== 'menu');

/**
 * The views as the router loads them: home draws its frame before the shell
 * arrives; every other page is set up with the shell, so its loader waits for
 * it (and asks for it, when that page is the first to open).
 */
export function pageViews(arrival: ShellArrival): Record<string, PageView> {
  const later = (page: string) => () =>
    arrival
      .wanted()
      .then(() => import('../startShell'))
      .then((loaded) => loaded.pageView(page));
  return Object.fromEntries(viewNames.map((page) => [page, page === 'feed' ? feed : later(page)]));
}
