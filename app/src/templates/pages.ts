/**
 * Page name → its view. Home is in the first download; every other page is
 * its own chunk, loaded the first time its route opens.
 */
import type { Component } from 'vue';
import feed from './social/feed.vue';

export const pages: Record<string, () => Promise<Component>> = {
  feed: () => Promise.resolve(feed),
  msg: () => import('./social/msg.vue'),
};
