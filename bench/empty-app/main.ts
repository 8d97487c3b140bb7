// The smallest Ionic Vue app shaped like ours: IonicVue in md mode, a hash
// router and one page whose header title reads "Home". It is the baseline
// for the bundle and start-up figures.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';

const HomePage = defineComponent({
  name: 'HomePage',
  render: () =>
    h(IonPage, null, () => [
      h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Home'))),
      h(IonContent, null, () => null),
    ]),
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/app/start' },
    { path: '/app/start', component: HomePage },
  ],
});

const app = createApp(() => h(IonApp, null, () => h(IonRouterOutlet)))
  .use(IonicVue, { mode: 'md' })
  .use(router);
router.isReady().then(() => app.mount('#app'));
