/**
 * Count-only controllers of a page: made afresh each time the page shows,
 * as Ionic keeps pages alive when the user comes back to them.
 */
import { onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { countedModules, CountCtrl } from '../../controller/count';
import { openScreen } from '../../shell/screen';
import { useShell } from '../../shell/inject';

/** The route table's page controllers travel in each route's meta. */
export interface PageMeta {
  pageControllers?: readonly string[];
}

export function usePageCounters(): void {
  const shell = useShell();
  const route = useRoute();
  // The page's own route: the one current while the page is built.
  const controllers = (route.meta as PageMeta).pageControllers ?? [];
  const modules = countedModules(controllers);
  if (modules.length === 0) return;
  onIonViewWillEnter(() => {
    for (const module of modules) openScreen(() => new CountCtrl(shell, module));
  });
}
