/**
 * The modal pages the frame renders, each bound to the shell's page state.
 * Their views load the first time they open.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { AppCtrl } from '../../shell/AppCtrl';
import type { ModalPage } from '../../shell/modal';

export interface ModalView {
  /** The page name, also the view's file name. */
  name: string;
  state(shell: AppCtrl): ModalPage;
  view: Component;
}

/** A page opened later shows over those already open (the forgotten-password page over sign-in). */
export const modalViews: ModalView[] = [
  { name: 'login', state: (s) => s.modal, view: defineAsyncComponent(() => import('./login.vue')) },
  { name: 'forgot-pass', state: (s) => s.forgot, view: defineAsyncComponent(() => import('./forgot-pass.vue')) },
  { name: 'intro', state: (s) => s.intro, view: defineAsyncComponent(() => import('./intro.vue')) },
  { name: 'zoomImage', state: (s) => s.zooming, view: defineAsyncComponent(() => import('./zoomImage.vue')) },
  {
    name: 'calendar-academic',
    state: (s) => s.calendarAcademic,
    view: defineAsyncComponent(() => import('./calendar-academic.vue')),
  },
  { name: 'det-fin', state: (s) => s.modalfin, view: defineAsyncComponent(() => import('./det-fin.vue')) },
];
