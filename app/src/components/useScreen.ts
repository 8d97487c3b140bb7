/**
 * A page's controllers for the current visit. The page's row in the page
 * table names them; the view gives the classes of those that are not
 * count-only:
 *
 *   const { FinanceCtrl: fin } = useScreen({ FinanceCtrl });
 *
 * Each is a shallow ref, null until the first enter, then a fresh started
 * controller on every enter and every change of the page's parameters.
 */
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenMeta } from '../shell/routes';
import { useShellArrival } from '../shell/inject';
import { buildScreen, ScreenLife, type Built, type ScreenCtor, type ScreenRoute } from '../shell/visit';
import { screenControllers } from '../shell/routes';

export type ScreenRefs<C extends Record<string, ScreenCtor>> = {
  [K in keyof C]: ShallowRef<InstanceType<C[K]> | null>;
};

export function useScreen<C extends Record<string, ScreenCtor>>(
  controllers: C = {} as C,
  /** Runs after each build: the view resets its own input state here. */
  onBuilt?: (built: Built<C>) => void,
): ScreenRefs<C> {
  // Home's frame is set up before the shell arrives: its visit is built as the shell comes.
  const arrival = useShellArrival();
  const route = useRoute();
  // The page's own row: its route is the current one while the page is set up.
  const row = (route.meta as ScreenMeta).screen;
  const page = row?.page ?? String(route.name);
  const named = row ? screenControllers(row) : [];
  const refs = Object.fromEntries(Object.keys(controllers).map((name) => [name, shallowRef(null)])) as ScreenRefs<C>;

  const current = (): ScreenRoute => ({
    name: String(route.name ?? ''),
    path: route.path,
    params: Object.fromEntries(Object.entries(route.params).map(([k, v]) => [k, String(v)])),
  });
  const life = new ScreenLife(
    row?.name ?? String(route.name),
    current,
    (visit) =>
      arrival.with((shell) => {
        const built = buildScreen(shell, page, named, controllers, visit);
        for (const name of Object.keys(refs)) (refs[name] as ShallowRef<unknown>).value = built[name];
        onBuilt?.(built);
      }),
    (check) => arrival.with((shell) => shell.ports.clock.setTimeout(check, 0)),
  );

  onIonViewWillEnter(() => life.enter());
  onIonViewWillLeave(() => life.leave());
  onUnmounted(() => life.leave());
  watch(
    () => route.path,
    () => life.routeChanged(),
  );
  return refs;
}
