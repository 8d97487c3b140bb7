/**
 * Page name → its view. Home is in the first download; every other page is
 * its own chunk, loaded the first time its route opens.
 */
import type { Component } from 'vue';
import feed from './social/feed.vue';

export const pages: Record<string, () => Promise<Component>> = {
  feed: () => Promise.resolve(feed),
  msg: () => import('./social/msg.vue'),
  menuProfile: () => import('./social/menuProfile.vue'),
  'profile-edit': () => import('./social/profile-edit.vue'),
  changePass: () => import('./social/changePass.vue'),
  about: () => import('./social/about.vue'),
  tnc: () => import('./social/tnc.vue'),
  contact: () => import('./social/contact.vue'),
  academic: () => import('./social/academic.vue'),
  matpel: () => import('./social/matpel.vue'),
  attendance: () => import('./social/attendance.vue'),
  request: () => import('./social/request.vue'),
};
