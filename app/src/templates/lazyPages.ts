/**
 * The loaders of the page views, found by file name (`social/<page>.vue`).
 * They come with the shell: a page's chunk then carries only what the shell
 * does not already hold.
 */
import type { Component } from 'vue';

const views = import.meta.glob<Component>(['./social/*.vue', '!./social/feed.vue', '!./social/menu.vue'], {
  import: 'default',
});

/** Loads the view of a page whose file exists. */
export function pageView(page: string): Promise<Component> {
  const load = views[`./social/${page}.vue`];
  if (!load) return Promise.reject(new Error(`no view file for the page ${page}`));
  return load();
}
