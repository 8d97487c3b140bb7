/*
 * Checks the shell's entry operations from three sides. Their addresses are resolved against a
 * router built from the page table, selected operations are run on a shell with fakes to compare
 * navigation, requests and back state, and home tiles are run by the text they carry. Fake timers
 * are on for each test, so shell timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppCtrl } from '../../src/shell/AppCtrl';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { viewNames } from '../../src/pages';
import { entries, type Entry } from '../../src/shell/entries';
import { routeName, routerRoutes } from '../../src/shell/routes';
import { settle, startShell, student } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Op = keyof AppCtrl;
// What a row of the entry table does: a plain one, one that records the back state, one chosen by the user.
const table: [Op, string, string, [string, string, number] | null][] = [
  ['goHome', '#/app/start', 'start', null],
  ['goFinanceplan', '#/app/financeplan', 'finance-plan', null],
  ['goAboutUs', '#/app/about', 'about', ['about', 'app.about', 1]],
  ['goProfile', '#/app/profile', 'profile', ['profile', 'app.profile', 1]],
  ['goSurvey', '#/app/quizlist/external', 'selectSurvey', null],
];

describe('the entry table against the page table', () => {
  // One empty component stands in for each page, because only the route names are compared and
  // nothing is mounted.
  const blank = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routerRoutes(Object.fromEntries(viewNames.map((page) => [page, blank]))),
  });
  // An address may be a function of the shell, so entries are tried as a guest and as a signed-in
  // user; goSurvey, for one, opens a different list for each.
  const shells = [startShell().shell, startShell((f) => f.store.set('users', JSON.stringify([student]))).shell];

  it.each(Object.entries(entries))('%s opens a screen of the page table', (_name, entry: Entry) => {
    for (const shell of shells) {
      const address = typeof entry.address === 'function' ? entry.address(shell) : entry.address;
      expect(address.startsWith('#/app/')).toBe(true);
      // The address without its # is the path the router resolves: #/app/about becomes /app/about,
      // and its route must be the one named for about. An address no page answers would fail here.
      expect(router.resolve(address.slice(1)).name).toBe(routeName(address.slice('#/app/'.length)));
    }
  });
});

describe('entry operations', () => {
  it.each(table)('%s opens %s, then counts %s, then checks banners', (op, address, module, back) => {
    const rig = startShell();
    // None of these values occurs in the table, so a row with null proves that the operation left
    // the back state untouched.
    const before = { modul: 'kept', stateModul: 'app.kept', stateLvl: 9 };
    Object.assign(rig.appState, before);
    const sentAtGo: number[] = [];
    // The guard notes how many requests had gone out when navigation began; a result equal to the
    // count before the call proves that counting and banners come after it.
    rig.nav.beforeEach(() => sentAtGo.push(rig.http.sent.length));
    const start = rig.http.sent.length;

    (rig.shell[op] as () => void)();

    expect(rig.nav.entered).toEqual([address]);
    expect(sentAtGo).toEqual([start]);
    const after = rig.http.sent.slice(start);
    expect(after.map((s) => s.req)).toEqual(['postCountModul', 'getBanner']);
    expect(after[0]?.query).toContainEqual(['param', module]);
    // For a null row the expected back state is the one set beforehand.
    const [modul, stateModul, stateLvl] = back ?? [before.modul, before.stateModul, before.stateLvl];
    expect({ modul: rig.appState.modul, stateModul: rig.appState.stateModul, stateLvl: rig.appState.stateLvl }).toEqual(
      {
        modul,
        stateModul,
        stateLvl,
      },
    );
  });

  it.each(['goAcademic', 'goFinance'] as const)('%s opens the child picker first without waiting for it', (op) => {
    const rig = startShell();
    rig.shell[op]();
    // Nothing is awaited here, so the picker is still unanswered when the navigation below is
    // found to have happened already.
    expect(rig.dialogs.pickers.map((p) => p.title)).toEqual(['Select your child.']);
    expect(rig.nav.entered).toHaveLength(1);
  });

  it('a guest has nothing to choose in the child picker', () => {
    const rig = startShell();
    void rig.shell.changeChild();
    expect(rig.dialogs.pickers[0]?.choices).toEqual([]);
  });

  it('goSurvey opens the internal surveys for a signed-in user', () => {
    const rig = startShell((f) => f.store.set('users', JSON.stringify([student])));
    rig.shell.goSurvey();
    expect(rig.nav.entered).toEqual(['#/app/quizlist/internal']);
  });
});

describe('guest entry points', () => {
  it('golog shows "Please login to continue", then the sign-in page once it is closed', async () => {
    const rig = startShell();
    const done = rig.shell.golog();
    expect(rig.dialogs.alerts.map((a) => [a.options.title, a.options.message])).toEqual([
      ['Alert', 'Please login to continue'],
    ]);
    // The sign-in page has to stay closed while the alert is open; closing the alert is what lets
    // golog go on.
    expect(rig.shell.modal.isOpen).toBe(false);
    rig.dialogs.alerts[0]?.close();
    await done;
    expect(rig.shell.modal.isOpen).toBe(true);
  });

  it('noLogin hides the sign-in page', () => {
    const rig = startShell();
    rig.shell.login();
    rig.shell.noLogin();
    expect(rig.shell.modal.isOpen).toBe(false);
  });

  it('a guest start sends nothing for sign-in and shows no dialog', async () => {
    const rig = startShell(undefined, { ready: true });
    await settle();
    // The comparison is with the full list of names, so a request for sign-in would fail it.
    expect(rig.http.names()).toEqual(['getFeedNews', 'getPref', 'getSlider', 'getHomeBtn']);
    expect(rig.dialogs.confirms).toEqual([]);
  });
});

describe('entry operations as shell operations', () => {
  it('a home tile runs the operation its func names, and a screen of the shell may shadow one', async () => {
    const rig = startShell();
    // The shadow inherits from the shell, and its own goFinance is found before the inherited one.
    // This holds only if runTile looks the operation up on the object it was called on.
    const shadow = Object.create(rig.shell) as typeof rig.shell;
    const own = vi.fn();
    shadow.goFinance = own;
    shadow.runTile('goFinance()');
    expect(own).toHaveBeenCalledTimes(1);
    expect(rig.nav.entered).toEqual([]);
    rig.shell.runTile(' goAboutUs() ');
    rig.shell.runTile('alert(1)');
    // Every object inherits a constructor property, so a bare lookup by name would find one; only
    // operations may run, and the list below holds just the address of goAboutUs.
    rig.shell.runTile('constructor');
    await settle();
    expect(rig.nav.entered).toEqual(['#/app/about']);
  });
});
