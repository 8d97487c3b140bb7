/**
 * The loaders of the page views, `<feature>/<page>.vue` as the page table
 * names them. They come with the shell: a page's chunk then carries only what
 * the shell does not already hold.
 */
import type { Component } from 'vue';
import { routeTable } from './shell/routes';

const views = import.meta.glob<Component>(['./*/[a-z]*.vue', '!./components/*.vue', '!./home/feed.vue'], {
  import: 'default',
});

/** Loads the view of a page of the page table. */
export function pageView(page: string): Promise<Component> {
  const row = routeTable.find((r) => r.page === page);
  const load = row ? views[`./${row.feature}/${page}.vue`] : undefined;
  if (!load) return Promise.reject(new Error(`no view file for the page ${page}`));
  return load();
}
