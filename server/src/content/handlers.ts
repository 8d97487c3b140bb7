/** The home screen's and the shell's content requests, answered from the answer cache. */
import { requests } from '@school/contract';
import type { AnswerCache } from '../cache/answer-cache.js';
import type { HandlerRegistry } from '../http/registry.js';
import { contentKeys, type ContentStore } from './store.js';

export interface ContentDeps {
  store: ContentStore;
  cache: AnswerCache;
}

/**
 * Each request goes to the cache with a name of its own, the version keys its answer depends on,
 * and a function that reads the store. The key has to be the one bumped for the table being read:
 * with another key, a change to that table would not show the cached answer to be out of date.
 */
export function registerContent(registry: HandlerRegistry, { store, cache }: ContentDeps): void {
  registry.handle(requests.getPref, () => cache.get('getPref', [contentKeys.preferences], () => store.preferences()));
  registry.handle(requests.getSlider, () => cache.get('getSlider', [contentKeys.slides], () => store.slides()));
  registry.handle(requests.getBanner, () => cache.get('getBanner', [contentKeys.banners], () => store.banners()));
  registry.handle(requests.getHomeBtn, () =>
    cache.get('getHomeBtn', [contentKeys.homeButtons], () => store.homeButtons()),
  );
  registry.handle(requests.getFeedNews, () => cache.get('getFeedNews', [contentKeys.news], () => store.latestNews()));
}
