import { createWebHashHistory } from '@ionic/vue-router';
import type { Router, RouterHistory } from 'vue-router';
import type { Navigator } from '../ports';

/** The part of Ionic's router (provided to the app as "navManager") that sets how the next change animates. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action?: 'push' | 'pop' | 'replace',
    direction?: 'forward' | 'back' | 'root' | 'none',
  ): void;
  goBack(): void;
}

/** "#/app/start" → "/app/start"; a bare path passes unchanged. */
export function routerPath(address: string): string {
  const path = address.startsWith('#') ? address.slice(1) : address;
  return path === '' ? '/' : path;
}

/**
 * Hash history for the app's router. An address set from outside the app
 * (typed, or `location.hash = ...`) reaches vue-router as a pop without
 * history state, which Ionic's view history cannot place: afterwards no
 * Ionic-driven change returns to the page left. Such a change is taken over
 * before vue-router sees it and made an ordinary push, once `follow` has
 * named the router.
 */
export function appHashHistory(): { history: RouterHistory; follow(router: Router): void } {
  let router: Router | null = null;
  window.addEventListener('popstate', (ev) => {
    if (ev.state !== null || router === null) return;
    ev.stopImmediatePropagation();
    const outside = routerPath(window.location.hash);
    // The browser's new entry goes back to the page it left; the push makes the entry of the new address.
    window.history.replaceState(history.state, '', `#${router.currentRoute.value.fullPath}`);
    void router.push(outside);
  });
  // Made after the listener above, so that the listener runs first.
  const history = createWebHashHistory();
  return {
    history,
    follow: (r) => {
      router = r;
    },
  };
}

/**
 * vue-router with hash history. When Ionic's router is attached, changes go
 * through it so that the page transitions know their direction.
 */
export class RouterNavigator implements Navigator {
  private ionRouter: IonNavManager | null = null;
  private asRootDepth = 0;

  constructor(
    private readonly router: Router,
    private readonly exitApp: () => boolean = () => false,
  ) {}

  attach(ionRouter: IonNavManager): void {
    this.ionRouter = ionRouter;
  }

  path(): string {
    return this.router.currentRoute.value.path;
  }

  routeName(): string {
    return String(this.router.currentRoute.value.name ?? '');
  }

  go(address: string): void {
    const path = routerPath(address);
    if (this.ionRouter && this.asRootDepth > 0) this.ionRouter.handleNavigate(path, 'push', 'root');
    else void this.router.push(path);
  }

  back(): void {
    if (this.ionRouter) this.ionRouter.goBack();
    else this.router.back();
  }

  exit(): boolean {
    return this.exitApp();
  }

  beforeEach(hook: (routeName: string) => void): () => void {
    return this.router.beforeEach((to) => {
      hook(String(to.name ?? ''));
    });
  }

  /**
   * Runs `fn` so that the address changes it makes start a new history root
   * without a transition: the side menu's entries open their screen this way.
   */
  asRoot(fn: () => void): void {
    this.asRootDepth++;
    try {
      fn();
    } finally {
      this.asRootDepth--;
    }
  }
}
