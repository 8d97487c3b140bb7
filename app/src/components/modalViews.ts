/**
 * The modal pages the frame renders, each bound to the shell's page state.
 * A page's frame and view load the first time it opens.
 */
import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue';
import type { AppCtrl } from '../shell/AppCtrl';
import type { ModalPage } from '../shell/modal';

export interface ModalView {
  /** The page name, also the view's file name. */
  name: string;
  state(shell: AppCtrl): ModalPage;
  view: Component;
  /** Fetches the view's code; the frame asks for it beside its own, so both come in one round. */
  load(): Promise<unknown>;
}

function modalView(name: string, state: (shell: AppCtrl) => ModalPage, load: AsyncComponentLoader): ModalView {
  return { name, state, view: defineAsyncComponent(load), load };
}

/** A page opened later shows over those already open (the forgotten-password page over sign-in). */
export const modalViews: ModalView[] = [
  modalView(
    'login',
    (s) => s.modal,
    () => import('../accounts/login.vue'),
  ),
  modalView(
    'forgot-pass',
    (s) => s.forgot,
    () => import('../accounts/forgot-pass.vue'),
  ),
  modalView(
    'intro',
    (s) => s.intro,
    () => import('../home/intro.vue'),
  ),
  modalView(
    'zoomImage',
    (s) => s.zooming,
    () => import('./zoomImage.vue'),
  ),
  modalView(
    'calendar-academic',
    (s) => s.calendarAcademic,
    () => import('../attendance/calendar-academic.vue'),
  ),
  modalView(
    'det-fin',
    (s) => s.modalfin,
    () => import('../fees/det-fin.vue'),
  ),
];
