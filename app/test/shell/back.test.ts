/*
 * Tests the back decision on its own and then as the shell carries it out. `backTarget` maps the
 * route and the remembered module state to an exit, an address or a history step. The later tests
 * start a shell with fake navigation and reach the same decision through the back button,
 * `doCustomBack` and `backInfo`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backTarget, type BackTarget } from '../../src/shell/back';
import { startShell } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where back leads', () => {
  const home: BackTarget = { kind: 'go', address: '#/app/start' };
  const history: BackTarget = { kind: 'history' };
  // The home route exits whatever the state says. Elsewhere the state counts only if stateModul
  // equals the route: level 1 then leads home and level 2 to the module's parent, as app.child
  // with immunization goes to #/app/immunization. Stale state, as on app.news with app.about
  // remembered, falls back to the history. The name toString must not be found as an inherited
  // object property.
  it.each<[string, string | null, string | null, number | null, BackTarget]>([
    ['app.start', null, null, null, { kind: 'exit' }],
    ['app.start', 'finance', 'app.start', 1, { kind: 'exit' }],
    ['app.about', 'about', 'app.about', 1, home],
    ['app.tnc', 'terms', 'app.tnc', 1, home],
    ['app.fp-account-view', 'financeplanner', 'app.fp-account-view', 2, { kind: 'go', address: '#/app/financeplan' }],
    ['app.child', 'immunization', 'app.child', 2, { kind: 'go', address: '#/app/immunization' }],
    ['app.callMenu', 'admission', 'app.callMenu', 2, { kind: 'go', address: '#/app/admission' }],
    ['app.about', null, 'app.about', 1, history],
    ['app.news', 'about', 'app.about', 1, history],
    ['app.finance', 'finance', 'app.finance', 5, history],
    ['app.x', 'unknown', 'app.x', 1, history],
    ['app.x', 'toString', 'app.x', 1, history],
    ['app.x', 'finance', 'app.x', null, history],
  ])('route %s, modul %s, stateModul %s, level %s', (route, modul, stateModul, stateLvl, expected) => {
    expect(backTarget(route, { modul, stateModul, stateLvl })).toEqual(expected);
  });
});

describe('custom back', () => {
  it('on the home screen clears modul and exits', () => {
    const rig = startShell();
    rig.appState.modul = 'finance';
    rig.shell.doCustomBack();
    expect(rig.nav.exits).toBe(1);
    expect(rig.appState.modul).toBeNull();
  });

  it('without an exit the app stays on the home screen', () => {
    // The history keeps its single entry, so a refused exit neither steps back nor adds a second
    // home screen.
    const rig = startShell((f) => (f.nav.canExit = false));
    rig.backButton.press();
    expect(rig.nav.path()).toBe('/app/start');
    expect(rig.nav.history).toEqual(['/app/start']);
  });

  it('on the about page after goAboutUs goes home even when the user came from elsewhere', () => {
    const rig = startShell();
    rig.nav.go('#/app/msg');
    // The history would lead back to the msg screen; the state that `goAboutUs` leaves behind
    // takes precedence and sends the user home.
    rig.shell.goAboutUs();
    rig.backButton.press();
    expect(rig.nav.path()).toBe('/app/start');
  });

  it('elsewhere goes one step back in the history', () => {
    const rig = startShell();
    rig.nav.go('#/app/msg');
    rig.nav.go('#/app/news');
    rig.shell.backInfo();
    expect(rig.nav.path()).toBe('/app/msg');
  });
});
