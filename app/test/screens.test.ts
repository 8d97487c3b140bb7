/*
 * Guards the tables that tie routes, pages and controllers together, then runs one count-only
 * controller against the fake service. The table tests compare the lists with each other, so an
 * entry added to one and forgotten in another fails here. The last test starts a shell, opens
 * screens in it and reads the requests the fake HTTP recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countControllers, countedModules, CountCtrl } from '../src/controller/count';
import { availableRoutes, levelTable, routeTable, routes } from '../src/shell/routes';
import { openScreen } from '../src/shell/screen';
import { settle, startShell } from './fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('route table', () => {
  it('names each route "app." and its first path segment, uniquely', () => {
    const names = routeTable.map((r) => r.name);
    // A set drops duplicates, so its size falls below the list's length when two names match.
    // Because a name uses just the first path segment, two paths such as detail/:id and
    // detail/:param/:id would collide as app.detail.
    expect(new Set(names).size).toBe(names.length);
    expect(routeTable.find((r) => r.path === 'detail/:param/:id')?.name).toBe('app.detail');
  });

  it('the router gets only the routes of this build', () => {
    // Order counts in this comparison and in the next: the routes must follow `availableRoutes`,
    // and putting a page into the build means extending both that list and the pairs below.
    expect(routes.map((r) => r.path)).toEqual([...availableRoutes]);
    expect(routes.map((r) => [r.name, r.page])).toEqual([
      ['app.start', 'feed'],
      ['app.profile', 'menuProfile'],
      ['app.changePass', 'changePass'],
      ['app.editprofile', 'profile-edit'],
      ['app.attendance', 'attendance'],
      ['app.academic', 'academic'],
      ['app.msg', 'msg'],
      ['app.about', 'about'],
      ['app.tnc', 'tnc'],
      ['app.contact', 'contact'],
      ['app.request', 'request'],
      ['app.matpel', 'matpel'],
    ]);
  });

  // Levels refer to routes by their full path text, parameters included, so renaming a path in the
  // route table alone leaves a stale level, which shows up by name in `missing`.
  it('every level of the level table is a route path', () => {
    const paths = new Set(routeTable.map((r) => r.path));
    const missing = Object.values(levelTable)
      .flat()
      .filter((p) => !paths.has(p));
    expect(missing).toEqual([]);
  });

  it('every count-only controller is attached by some page', () => {
    const attached = new Set(routeTable.flatMap((r) => r.pageControllers));
    expect(Object.keys(countControllers).filter((c) => !attached.has(c))).toEqual([]);
  });
});

describe('count-only controllers', () => {
  // The module counted need not be the path's own name: fp-history/:id counts fp-account-view.
  // Controllers that do more than count are left out, which is why finance gives an empty list.
  it.each([
    ['fp-history/:id', ['fp-account-view']],
    ['editprofile', ['editprofile']],
    ['admissioncal', ['admissioncal']],
    ['finance', []],
  ])('the page of %s counts %o', (path, modules) => {
    const route = routeTable.find((r) => r.path === path);
    expect(countedModules(route?.pageControllers ?? [])).toEqual(modules);
  });

  it('opening one counts its module each time', async () => {
    const rig = startShell();
    openScreen(() => new CountCtrl(rig.shell, 'news'));
    openScreen(() => new CountCtrl(rig.shell, 'news'));
    await settle();
    // Other requests the shell may send are filtered out, and the two entries left prove that a
    // repeated visit is not merged with the first. The query is a list of pairs, so the parameter
    // order is checked too.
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
