/*
 * Tests the way from the page table to running controllers. The table's rows become router routes,
 * a landed route carries its row in its meta, and buildScreen follows a row's controller names to
 * make and start controllers and to count the modules of the count-only ones. ScreenLife decides
 * when such a build runs, from enter, leave and address changes. Recording controllers and checks
 * run by hand make the order of these steps visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { countControllers, countedModules, CountCtrl } from '../../src/shell/count';
import type { AppCtrl } from '../../src/shell/AppCtrl';
import { levelTable, routerRoutes, routeTable, type ScreenMeta } from '../../src/shell/routes';
import { openScreen } from '../../src/shell/screen';
import { buildScreen, ScreenLife, type ScreenRoute } from '../../src/shell/visit';
import { viewNames } from '../../src/pages';
import { settle, startShell } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page table', () => {
  it('names each route "app." and its first path segment, uniquely', () => {
    const names = routeTable.map((r) => r.name);
    // The name takes the first path segment alone, so 'detail/:param/:id' gives 'app.detail'. Two
    // rows beginning with the same segment would share a name and make the set smaller than the
    // list.
    expect(new Set(names).size).toBe(names.length);
    expect(routeTable.find((r) => r.path === 'detail/:param/:id')?.name).toBe('app.detail');
  });

  it('every level of the level table is a route path', () => {
    const paths = new Set(routeTable.map((r) => r.path));
    const missing = Object.values(levelTable)
      .flat()
      .filter((p) => !paths.has(p));
    expect(missing).toEqual([]);
  });

  it('every count-only controller is attached by some page', () => {
    // The comparison keeps the unattached names themselves, so a failure tells which counter has
    // no page.
    const attached = new Set(routeTable.flatMap((r) => r.pageControllers));
    expect(Object.keys(countControllers).filter((c) => !attached.has(c))).toEqual([]);
  });
});

describe('routes from the page table', () => {
  const blank = defineComponent({ render: () => null });
  const views = Object.fromEntries(viewNames.map((page) => [page, blank]));

  // Makes a router with its own memory history for each address, so no case inherits the place of
  // another, and returns the route reached after redirects.
  async function land(address: string) {
    const router = createRouter({ history: createMemoryHistory(), routes: routerRoutes(views) });
    await router.push(address);
    return router.currentRoute.value;
  }

  it('every row becomes a route of its own name', () => {
    // Routes without a name are passed over; the named ones must match the table in order as well
    // as in content.
    const named = routerRoutes(views).flatMap((r) => (r.name ? [r.name] : []));
    expect(named).toEqual(routeTable.map((r) => r.name));
  });

  it('refuses a page without a view', () => {
    const { feed: _, ...withoutHome } = views;
    expect(() => routerRoutes(withoutHome)).toThrow('no view for the page feed');
  });

  it.each([
    ['/app/profile', '/app/profile'],
    ['/app/detail/news/7', '/app/detail/news/7'],
    ['/app/fp-history/3', '/app/fp-history/3'],
    // A missing parameter or an unknown path leads home.
    ['/app/detail', '/app/start'],
    ['/app/no-such-screen', '/app/start'],
  ])('%s shows %s', async (address, shown) => {
    vi.useRealTimers();
    expect((await land(address)).path).toBe(shown);
  });

  it('a route carries its row for the page to read', async () => {
    vi.useRealTimers();
    const route = await land('/app/detail/info/3');
    expect((route.meta as ScreenMeta).screen).toMatchObject({
      name: 'app.detail',
      page: 'detail',
      feature: 'news',
      controller: 'DetailCtrl',
    });
    expect(route.params).toEqual({ param: 'info', id: '3' });
  });
});

describe('count-only controllers', () => {
  it('a page counts the modules of its count-only controllers, in its order', () => {
    // Of the four names, 'FpAccount' and 'News' yield a module; 'finPlanner' and the unknown
    // 'NoSuchCount' yield nothing and raise no error.
    expect(countedModules(['finPlanner', 'FpAccount', 'NoSuchCount', 'News'])).toEqual(['fp-account-view', 'news']);
    expect(countedModules(['FinanceCtrl'])).toEqual([]);
  });

  it('opening one counts its module each time', async () => {
    const rig = startShell();
    openScreen(() => new CountCtrl(rig.shell, 'news'));
    openScreen(() => new CountCtrl(rig.shell, 'news'));
    await settle();
    // Two openings must give two requests, so equal counts may not be merged. With no user stored
    // the value sent is 'Guest'.
    const counted = rig.http.sent.filter((s) => s.req === 'postCountModul').map((s) => s.query);
    expect(counted).toEqual([
      [
        ['req', 'postCountModul'],
        ['param', 'news'],
        ['val', 'Guest'],
      ],
      [
        ['req', 'postCountModul'],
        ['param', 'news'],
        ['val', 'Guest'],
      ],
    ]);
  });
});

/** A controller that records how it was made and started. */
function recorder(log: string[], label: string) {
  // The recorders of one test push to the same log, so it shows how making and starting different
  // controllers interleave.
  return class {
    started = false;
    constructor(
      readonly shell: AppCtrl,
      readonly route: ScreenRoute,
    ) {
      log.push(`new ${label} ${route.path}`);
    }
    start(): void {
      this.started = true;
      log.push(`start ${label}`);
    }
  };
}

describe('building a visit', () => {
  const route: ScreenRoute = { name: 'app.fp-history', path: '/app/fp-history/4', params: { id: '4' } };
  const named = ['FpHistoryCtrl', 'finPlanner', 'FpAccount'];

  it('makes the given controllers in the row order, started and reactive, and runs the count-only ones', async () => {
    const rig = startShell();
    const log: string[] = [];
    // The controllers are handed over with finPlanner first while the row names FpHistoryCtrl
    // first, so the log can tell which order decides.
    const built = buildScreen(
      rig.shell,
      'fp-history',
      named,
      {
        finPlanner: recorder(log, 'planner'),
        FpHistoryCtrl: recorder(log, 'history'),
      },
      route,
    );
    // The first controller is already started when the second one is made.
    expect(log).toEqual([
      'new history /app/fp-history/4',
      'start history',
      'new planner /app/fp-history/4',
      'start planner',
    ]);
    expect(built.FpHistoryCtrl.started).toBe(true);
    expect(built.finPlanner.route.params).toEqual({ id: '4' });
    // FpAccount is in the row but yields no controller for the page, just the count request
    // checked below.
    expect(Object.keys(built).sort()).toEqual(['FpHistoryCtrl', 'finPlanner']);
    await settle();
    expect(rig.http.last('postCountModul')?.query).toContainEqual(['param', 'fp-account-view']);
  });

  it('refuses a controller the row does not name', () => {
    const rig = startShell();
    expect(() => buildScreen(rig.shell, 'fp-history', named, { FinanceCtrl: recorder([], 'x') }, route)).toThrow(
      'page fp-history: its row names no FinanceCtrl',
    );
  });
});

describe('when a page builds its controllers', () => {
  // Wraps a ScreenLife whose address, builds and delayed checks the test holds. A check goes to
  // the pending list instead of running at once, so a test can place a leave between the address
  // change and the check.
  function life() {
    let current: ScreenRoute = { name: 'app.detail', path: '/app/detail/news/1', params: { param: 'news', id: '1' } };
    const builds: string[] = [];
    const pending: (() => void)[] = [];
    const screen = new ScreenLife(
      'app.detail',
      () => current,
      (r) => builds.push(r.path),
      (check) => pending.push(check),
    );
    return {
      screen,
      builds,
      go(path: string, name = 'app.detail') {
        current = { name, path, params: {} };
        screen.routeChanged();
      },
      settle() {
        // Emptying the list before running it makes a check added by a running check wait for the
        // next settle.
        for (const check of pending.splice(0)) check();
      },
    };
  }

  it('builds on every enter, also coming back to a page kept alive', () => {
    const t = life();
    t.screen.enter();
    t.screen.leave();
    t.screen.enter();
    expect(t.builds).toEqual(['/app/detail/news/1', '/app/detail/news/1']);
  });

  it('a second enter event of the same visit builds nothing more', () => {
    const t = life();
    t.screen.enter();
    t.screen.enter();
    expect(t.builds).toEqual(['/app/detail/news/1']);
  });

  it.each([
    ['a change of parameters while the page shows rebuilds it', '/app/detail/news/2', 'app.detail', false, 2],
    ['a new page taking the new address leaves this one unbuilt', '/app/detail/news/2', 'app.detail', true, 1],
    ['another route builds nothing here', '/app/finance', 'app.finance', false, 1],
    ['the same address builds nothing', '/app/detail/news/1', 'app.detail', false, 1],
  ])('%s', (_what, path, name, leavesFirst, builds) => {
    const t = life();
    t.screen.enter();
    t.go(path, name);
    // In the second case the page is left after the address changed but before the check runs, so
    // the check must build nothing: the count stays 1 instead of reaching 2.
    if (leavesFirst) t.screen.leave();
    t.settle();
    expect(t.builds).toHaveLength(builds);
  });

  it('a left page does not follow the address', () => {
    const t = life();
    t.screen.enter();
    t.screen.leave();
    t.go('/app/detail/news/2');
    t.settle();
    expect(t.builds).toEqual(['/app/detail/news/1']);
  });
});
