/**
 * The views of the frame and the title bar that are drawn only once the
 * shell is there: the side menu and its button, home's content, the modal
 * pages, the connection-lost overlay, the back button and the "Offline" line.
 * Their code comes in the shell's own download.
 */
import { defineAsyncComponent, type Component } from 'vue';

type ViewName = keyof (typeof import('../startShell'))['shellViews'];

const withTheShell = (name: ViewName): Component =>
  defineAsyncComponent(() => import('../startShell').then((shell) => shell.shellViews[name]));

export const SideMenu = withTheShell('SideMenu');
export const MenuButton = withTheShell('MenuButton');
export const HomeContent = withTheShell('HomeContent');
export const ModalPages = withTheShell('ModalPages');
export const ConnectionLost = withTheShell('ConnectionLost');
export const BackInfo = withTheShell('BackInfo');
export const LastKnown = withTheShell('LastKnown');
