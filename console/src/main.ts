/** The console's start: the client, the session, PrimeVue with the school's theme, the two languages. */
import Aura from '@primeuix/themes/aura';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { StaffClient } from './api/client';
import { firstLanguage, languageKey, makeI18n } from './i18n';
import { makeRouter } from './router';
import { SessionCtrl } from './session/session';
import { shellKey } from './shell';
import './theme.css';

const client = new StaffClient((url, init) => fetch(url, { ...init, credentials: 'same-origin' }));
const session = reactive(new SessionCtrl(client)) as SessionCtrl;

const app = createApp(App);
app.use(makeI18n(firstLanguage(localStorage.getItem(languageKey), navigator.languages)));
app.use(PrimeVue, { theme: { preset: Aura, options: { darkModeSelector: false } } });
app.use(ToastService);
const router = makeRouter();
app.use(router);
app.provide(shellKey, {
  client,
  session,
  keepLanguage(language) {
    localStorage.setItem(languageKey, language);
    document.documentElement.lang = language;
  },
});
// The first page is known before anything is drawn, so a link to a page opens that page at once.
void router.isReady().then(() => app.mount('#console'));
void session.start();
