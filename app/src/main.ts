/**
 * Wires the app in two steps. The first download draws the first screen:
 * router, Ionic, the frame and home's title bar. Once that screen is drawn
 * (or at once, when the first screen is another that needs it) the shell
 * arrives: platform ports, school client, the shell's start and `ready()`.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp, watch } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

import { appHashHistory } from './platform/web/navigator';
import { earlyKept, markPageLanguage } from './platform/web/language';
import { currentLanguage, keptLanguage, languageKey, showLanguage } from './shell/language';
import type { AppCtrl } from './shell/AppCtrl';
import { ShellArrival } from './shell/arrival';
import { shellKey } from './shell/inject';
import { routerRoutes } from './shell/routes';
import { sizeStyles, startSizesKey } from './shell/sizes';
import { afterFirstScreen, firstScreenDrawn, openFirstScreen } from './components/firstScreen';
import { pageViews } from './pages';
import Frame from './components/menu.vue';

/** The longest the parts loaded after the first screen wait for it to be drawn. */
const firstScreenCapMs = 3000;

/** How long the start-up waits before asking again for a shell whose code could not be fetched. */
const shellRetryMs = [1000, 3000, 10_000];

async function arrived(arrival: ShellArrival): Promise<AppCtrl> {
  for (const waitMs of shellRetryMs) {
    try {
      return await arrival.wanted();
    } catch (err) {
      console.warn(`the shell's code could not be loaded, trying again in ${waitMs} ms:`, err);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
  return arrival.wanted();
}

async function main(): Promise<void> {
  const kept = keptLanguage(earlyKept(languageKey));
  if (kept) showLanguage(kept);
  watch(currentLanguage, markPageLanguage, { immediate: true });
  const { history, follow } = appHashHistory();
  const arrival = new ShellArrival(async () => {
    const { startShell } = await import('./startShell');
    return startShell(app, router);
  });
  // The side-menu frame is the root view; the screens are its routes under "/app/".
  const router = createRouter({ history, routes: routerRoutes(pageViews(arrival)) });
  follow(router);

  const app = createApp(Frame)
    // Material look and transitions on every platform; popups render the sanitizer's markup;
    // the hardware back key (and the page's "backbutton" event) goes through Ionic's priorities.
    .use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true })
    .use(router);
  app.provide(shellKey, arrival);
  app.provide(startSizesKey, sizeStyles(window.innerHeight));

  await router.isReady();
  app.mount('#app');
  void firstScreenDrawn(document.getElementById('app')!, {
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    after: (ms, run) => setTimeout(run, ms),
    capMs: firstScreenCapMs,
  }).then(openFirstScreen);
  // A first screen other than home has had the shell made before its page could be set up.
  await Promise.race([afterFirstScreen(), arrival.asked]);
  const shell = await arrived(arrival);
  shell.ready();
  await afterFirstScreen();
  const { startLateParts } = await import('./startShell');
  startLateParts();
}

void main();
