/**
 * One visit of a page: which controllers it builds, and when. `useScreen()`
 * (components/useScreen.ts) wires this to the page's lifecycle.
 */
import { countControllers, CountCtrl } from './count';
import type { AppCtrl } from './AppCtrl';
import { openScreen } from './screen';

/** The address a visit was built for: the route's name, its path and its parameters. */
export interface ScreenRoute {
  name: string;
  path: string;
  params: Readonly<Record<string, string>>;
}

/** A screen controller: made with the shell and the visit's route, then started. */
export type ScreenCtor = new (shell: AppCtrl, route: ScreenRoute) => { start(): void };

export type Built<C extends Record<string, ScreenCtor>> = { [K in keyof C]: InstanceType<C[K]> };

/**
 * Builds the controllers a page's row names, in the row's order: those the
 * view gives as classes, and the count-only ones. A class the row does not
 * name is a mistake in the view or the row.
 */
export function buildScreen<C extends Record<string, ScreenCtor>>(
  shell: AppCtrl,
  page: string,
  named: readonly string[],
  controllers: C,
  route: ScreenRoute,
): Built<C> {
  const unnamed = Object.keys(controllers).filter((name) => !named.includes(name));
  if (unnamed.length > 0) throw new Error(`page ${page}: its row names no ${unnamed.join(', ')}`);
  shell.enterVisit();
  const built: Record<string, unknown> = {};
  for (const name of named) {
    const Ctor = Object.hasOwn(controllers, name) ? controllers[name] : undefined;
    const module = Object.hasOwn(countControllers, name) ? countControllers[name] : undefined;
    if (Ctor) built[name] = openScreen(() => new Ctor(shell, route));
    else if (module !== undefined) openScreen(() => new CountCtrl(shell, module));
  }
  return built as Built<C>;
}

/**
 * When a page builds its controllers: on every enter (Ionic keeps left pages
 * alive, so coming back is a new visit) and when its address changes only in
 * its parameters while it shows. Such a change is looked at once the frame
 * has settled: where a new page takes the address, this one has left by then
 * and builds nothing.
 */
export class ScreenLife {
  private shown = false;
  private builtPath: string | null = null;

  constructor(
    private readonly routeName: string,
    private readonly current: () => ScreenRoute,
    private readonly build: (route: ScreenRoute) => void,
    private readonly later: (check: () => void) => void,
  ) {}

  enter(): void {
    const route = this.current();
    if (this.shown && route.path === this.builtPath) return;
    this.shown = true;
    this.run(route);
  }

  leave(): void {
    this.shown = false;
  }

  routeChanged(): void {
    if (!this.shown) return;
    this.later(() => {
      const route = this.current();
      if (this.shown && route.name === this.routeName && route.path !== this.builtPath) this.run(route);
    });
  }

  private run(route: ScreenRoute): void {
    this.builtPath = route.path;
    this.build(route);
  }
}
