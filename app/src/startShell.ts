/**
 * The part of the start-up that waits for the first screen: the platform
 * ports, the school client, the shell and its start, the device's own
 * start-up; then the sanitizer and the offline worker.
 */
import { inject, markRaw, type App } from 'vue';
import type { Router } from 'vue-router';
import { makeConfig } from './config';
import { makePorts, onPhone } from './platform';
import type { IonNavManager } from './platform/web/navigator';
import { SchoolClient } from './service/client';
import { AppCtrl } from './shell/AppCtrl';
import { createAppState } from './shell/appState';
import { onDeviceReady } from './shell/device';
import { loadSanitizer, sanitizeHtml } from './shell/sanitize';
import { openScreen } from './shell/screen';
import { afterFirstScreen } from './components/firstScreen';
import BackInfo from './components/BackInfo.vue';
import ConnectionLost from './components/ConnectionLost.vue';
import HomeContent from './home/HomeContent.vue';
import LastKnown from './components/LastKnown.vue';
import MenuButton from './components/menuButton';
import ModalPages from './components/ModalPages.vue';
import { noPicture } from './components/pictures';
import SideMenu from './components/SideMenu.vue';

export { pageView } from './lazyPages';

/** The views drawn as soon as the shell is there, in the shell's own download. */
export const shellViews = { SideMenu, MenuButton, HomeContent, ModalPages, ConnectionLost, BackInfo, LastKnown };

/** Makes the shell and runs its start; its `ready()` is the caller's, once the page is mounted. */
export async function startShell(app: App, router: Router): Promise<AppCtrl> {
  const config = makeConfig(window.location.origin, import.meta.env);
  const ports = markRaw(
    await makePorts(router, {
      bases: config.bases,
      storeUrl: config.storeUrl,
      publicAddressUrl: config.publicAddressUrl,
      sanitize: sanitizeHtml,
      noPicture,
      overlaysAfter: afterFirstScreen,
    }),
  );
  const appState = createAppState();
  // A token that comes before the shell is made is bound once it is.
  const made: { shell?: AppCtrl } = {};
  let earlyToken: string | undefined;
  let tokenCame = false;
  // Device start-up runs on its own, beside the shell's start: status bar, keyboard, permission, push.
  void onDeviceReady({
    ports,
    storeUrl: config.storeUrl,
    // A fee notice (a payment verified or rejected) shows on the fee screen at once.
    reloadShown: (module) => {
      if (module === 'finance') appState.refreshFin?.();
    },
    newToken: (token) => {
      if (made.shell) made.shell.bindNewToken(token);
      else earlyToken = token;
    },
    // With notices of a closed app allowed, the subscription goes to the service under each start's token.
    tokenCame: () => {
      if (!made.shell) {
        tokenCame = true;
        return;
      }
      void made.shell.closedApp.sync();
      void made.shell.unreadNotices.refresh();
    },
  });
  // A notice that came while the app is open is in the inbox already: the menu button's count follows.
  ports.push.onNotice(() => void made.shell?.unreadNotices.refresh());
  const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (navManager) ports.nav.attach(navManager);

  const client = new SchoolClient(ports.http, config.bases, ports.store);
  const shell = openScreen(() => new AppCtrl({ ports, client, config, appState }));
  made.shell = shell;
  if (earlyToken !== undefined) shell.bindNewToken(earlyToken);
  if (tokenCame) {
    void shell.closedApp.sync();
    void shell.unreadNotices.refresh();
  }
  return shell;
}

/** What no screen waits for: the sanitizer, and in a browser the offline worker. */
export function startLateParts(): void {
  // Formatted texts shown before the sanitizer arrives are plain text and render again with their markup.
  void loadSanitizer();
  if (!onPhone()) {
    // Offline start for the installed web app; the phone build has its files on board.
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  }
}
