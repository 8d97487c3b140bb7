/**
 * Page name → its view. Home is in the first download; every other page is
 * its own chunk, loaded the first time its route opens, with the shell. The
 * page names come from the page table.
 */
import type { ShellArrival } from './shell/arrival';
import { routeTable, type PageView } from './shell/routes';
import feed from './home/feed.vue';

/** The pages of the page table, each once. */
export const viewNames: readonly string[] = [...new Set(routeTable.map((r) => r.page))];

/**
 * The views as the router loads them: home draws its frame before the shell
 * arrives; every other page is set up with the shell, so its loader waits for
 * it (and asks for it, when that page is the first to open).
 */
export function pageViews(arrival: ShellArrival): Record<string, PageView> {
  const later = (page: string) => () =>
    arrival
      .wanted()
      .then(() => import('./startShell'))
      .then((loaded) => loaded.pageView(page));
  return Object.fromEntries(viewNames.map((page) => [page, page === 'feed' ? feed : later(page)]));
}
