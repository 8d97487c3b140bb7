/**
 * Page name → its view, found by file name: `social/<page>.vue`. Home is in
 * the first download; every other page is its own chunk, loaded the first
 * time its route opens. A page of the page table without a file here is not
 * built yet, and its route leads home.
 */
import type { Component } from 'vue';
import type { PageView } from '../shell/routes';
import feed from './social/feed.vue';

const lazy = import.meta.glob<Component>(['./social/*.vue', '!./social/feed.vue', '!./social/menu.vue'], {
  import: 'default',
});

export const pages: Record<string, PageView> = {
  feed,
  ...Object.fromEntries(Object.entries(lazy).map(([file, view]) => [file.replace(/^.*\/|\.vue$/g, ''), view])),
};
