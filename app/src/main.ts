/**
 * Wires the app: router, platform ports, the shell, then the views. Start-up
 * work stays small: one storage hydration, the shell's own start, mount.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp, inject, markRaw } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './templates/theme.css';

import { makeConfig } from './config';
import { appHashHistory, makePorts, onPhone } from './platform';
import type { IonNavManager } from './platform/web/navigator';
import { SchoolClient } from './service/client';
import { AppCtrl } from './shell/AppCtrl';
import { createAppState } from './shell/appState';
import { onDeviceReady } from './shell/device';
import { shellKey } from './shell/inject';
import { routerRoutes } from './shell/routes';
import { loadSanitizer, sanitizeHtml } from './shell/sanitize';
import { openScreen } from './shell/screen';
import { afterFirstScreen, firstScreenDrawn, openFirstScreen } from './templates/components/firstScreen';
import { noPicture } from './templates/components/pictures';
import { rootNavKey } from './templates/components/rootNav';
import { pages } from './templates/pages';
import Menu from './templates/social/menu.vue';

/** The longest the parts loaded after the first screen wait for it to be drawn. */
const firstScreenCapMs = 3000;

async function main(): Promise<void> {
  const { history, follow } = appHashHistory();
  // The side-menu frame is the root view; the screens are its routes under "/app/".
  const router = createRouter({ history, routes: routerRoutes(pages) });
  follow(router);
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
  // Device start-up runs on its own, beside the shell's start: status bar, keyboard, permission, push.
  void onDeviceReady({
    ports,
    storeUrl: config.storeUrl,
    // A fee notice (a payment verified or rejected) shows on the fee screen at once.
    reloadShown: (module) => {
      if (module === 'finance') appState.refreshFin?.();
    },
  });

  const app = createApp(Menu)
    // Material look and transitions on every platform; popups render the sanitizer's markup;
    // the hardware back key (and the page's "backbutton" event) goes through Ionic's priorities.
    .use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true })
    .use(router);
  const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (navManager) ports.nav.attach(navManager);

  const client = new SchoolClient(ports.http, config.bases, ports.store);
  const shell = openScreen(() => new AppCtrl({ ports, client, config, appState }));
  app.provide(shellKey, shell);
  app.provide(rootNavKey, (entry) => ports.nav.asRoot(entry));

  await router.isReady();
  app.mount('#app');
  shell.ready();
  void firstScreenDrawn(document.getElementById('app')!, {
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    after: (ms, run) => setTimeout(run, ms),
    capMs: firstScreenCapMs,
  }).then(openFirstScreen);
  await afterFirstScreen();
  // Formatted texts shown before the sanitizer arrives are plain text and render again with their markup.
  void loadSanitizer();
  if (!onPhone()) {
    // Offline start for the installed web app; the phone build has its files on board.
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  }
}

void main();
