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

export const modalViews: ModalView[] = [
  { name: 'intro', state: (s) => s.intro, view: defineAsyncComponent(() => import('./intro.vue')) },
  { name: 'zoomImage', state: (s) => s.zooming, view: defineAsyncComponent(() => import('./zoomImage.vue')) },
];
