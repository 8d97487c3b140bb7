/*
 * Checks how a request is wrapped in the loading indicator, how its failure reaches the user and
 * how overlapping requests are kept in hand. A stub host writes its steps into one list, so their
 * order is compared as a whole; the failure and login cases run on a settled shell over fake HTTP.
 * The two guards differ: the ticket guard lets requests overlap and drops older answers, while the
 * in-flight guard does not start a second one. The range of the date pickers is checked at the
 * end.
 */
import { requests } from '@school/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { datePickerDefaults } from '../../src/shell/dates';
import { InFlight } from '../../src/shell/inflight';
import { latest } from '../../src/shell/latest';
import { load, type LoadHost, type LoadOptions } from '../../src/shell/load';
import { settle, settledShell } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host that records the helper's steps in order. */
function host(outcome: () => Promise<unknown>) {
  const steps: string[] = [];
  // The cast on call lets one untyped outcome stand in for the typed answer of the request.
  const h: LoadHost = {
    client: { call: (() => outcome()) as LoadHost['client']['call'] },
    mulaiLoading: () => steps.push('show'),
    selesaiLoading: () => steps.push('hide'),
    // A missing reaction is written as "path", so that word in the expected steps means load
    // passed no reaction on.
    failed: (_err, reaction) => steps.push(`failed ${JSON.stringify(reaction ?? 'path')}`),
  };
  return { h, steps };
}

describe('the load helper', () => {
  type Opts = LoadOptions<typeof requests.getPref>;
  // The boolean says whether the request is answered or fails. With the indicator off there is no
  // show but still a hide, so an answer also takes down an indicator that something else put up.
  it.each<[string, Opts, boolean, string[]]>([
    ['an answer: show, hide, apply', {}, true, ['show', 'hide', 'apply']],
    ['without the indicator the answer still hides it', { indicator: false }, true, ['hide', 'apply']],
    ['a failure: show, hide, the failure path', {}, false, ['show', 'hide', 'failed "path"']],
    [
      'the failure first where the screen says so',
      { hideAfterFailure: true },
      false,
      ['show', 'failed "path"', 'hide'],
    ],
    [
      "the screen's own reaction",
      { failure: { alert: 'No connection !' } },
      false,
      ['show', 'hide', 'failed {"alert":"No connection !"}'],
    ],
    ['no reaction', { failure: 'none' }, false, ['show', 'hide', 'failed "none"']],
  ])('%s', async (_what, options, answers, expected) => {
    const { h, steps } = host(() => (answers ? Promise.resolve([]) : Promise.reject(new Error('network'))));
    await load(h, requests.getPref, options, () => steps.push('apply'));
    expect(steps).toEqual(expected);
  });

  it('applies only the answer to the latest request of a guard, whatever order they come in', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each call leaves its resolver in the list, in the order of the requests, so the test can
    // answer the second one first.
    const { h, steps } = host(() => new Promise((resolve) => answers.push(resolve)));
    const guard = latest();
    const first = load(h, requests.getPref, { latest: guard }, () => steps.push('apply first'));
    const second = load(h, requests.getPref, { latest: guard }, () => steps.push('apply second'));
    // The resolvers are already there because load calls the client before it waits for anything.
    // Were that to change, the optional calls would do nothing and the await below would hang.
    answers[1]?.([]);
    answers[0]?.([]);
    await Promise.all([first, second]);
    // The outdated answer still hides the indicator, so two shows are matched by two hides
    // although only one answer is applied.
    expect(steps).toEqual(['show', 'show', 'hide', 'apply second', 'hide']);
  });

  it('an error while applying is not taken for a failed request', async () => {
    const { h, steps } = host(() => Promise.resolve([]));
    // The indicator is hidden before the callback runs, and the callback's error goes to the
    // caller of load without a "failed" step.
    const done = load(h, requests.getPref, {}, () => {
      throw new Error('bug in the screen');
    });
    await expect(done).rejects.toThrow('bug in the screen');
    expect(steps).toEqual(['show', 'hide']);
  });
});

describe("the shell's failure function", () => {
  // Without a reaction the failure sets conn_stat and opens no alert; with an alert it is the
  // other way round; "none" does neither.
  it.each([
    ['the failure path', undefined, true, []],
    ['an alert', { alert: 'No connection !' }, false, ['No connection !']],
    ['nothing', 'none' as const, false, []],
  ])('a failed request with %s as its reaction', async (_what, reaction, overlay, alerts) => {
    const rig = await settledShell();
    rig.http.fail('getPref');
    await rig.shell.load(requests.getPref, reaction ? { failure: reaction } : {}, () => undefined);
    expect(rig.appState.conn_stat).toBe(overlay);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
  });

  it('a request sent and not awaited fails quietly', async () => {
    const rig = await settledShell();
    rig.http.fail('updCodeGcm');
    // The spy still calls the real function, so the checks on conn_stat and the alerts see its
    // true effect.
    const failed = vi.spyOn(rig.shell, 'failed');
    rig.shell.send(requests.updCodeGcm, { code: 'push-token', val: '', param: 0 });
    await settle();
    expect(rig.http.count('updCodeGcm')).toBe(1);
    expect(failed).toHaveBeenCalledWith(expect.any(Error), 'none');
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.dialogs.alerts).toEqual([]);
  });
});

describe('the in-flight guard of a write button', () => {
  it('runs one request at a time and frees the button when it ends, also after a failure', async () => {
    const guard = new InFlight();
    // A placeholder until work runs and puts the resolver of its promise here.
    let finish: () => void = () => undefined;
    let runs = 0;
    const work = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = guard.run(work);
    void guard.run(work);
    expect([runs, guard.busy]).toEqual([1, true]);
    finish();
    await first;
    expect(guard.busy).toBe(false);
    // The error reaches the caller, and the guard is free again all the same.
    await expect(guard.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(guard.busy).toBe(false);
  });

  it('a second tap on "Log in" while the first is out sends nothing', async () => {
    const rig = await settledShell();
    // Holding the answer keeps the first login out, so the second tap meets a busy guard.
    rig.http.hold('checkUser');
    const ctrl = rig.shell.loginCtrl!;
    ctrl.loginData = { username: 'budi', password: 'secret' };
    void ctrl.doLogin();
    void ctrl.doLogin();
    await settle();
    expect(rig.http.count('checkUser')).toBe(1);
    expect(ctrl.sending.busy).toBe(true);
    rig.http.held[0]?.answer('gagal');
    await settle();
    expect(ctrl.sending.busy).toBe(false);
  });
});

describe('date pickers', () => {
  // Months count from zero: a start on 24 December 2026 reaches 1 September 2027, and one on 1
  // March 2027 reaches 1 September 2028. The end is thus 1 September of the year after the start,
  // while the beginning stays at 1 September 2012.
  it.each([
    [new Date(2026, 11, 24), new Date(2027, 8, 1)],
    [new Date(2027, 2, 1), new Date(2028, 8, 1)],
  ])('started on %s, reach %s: the school year under way is covered', (started, to) => {
    const d = datePickerDefaults(started);
    expect(d.from).toEqual(new Date(2012, 8, 1));
    expect(d.to).toEqual(to);
  });
});
