/*
 * Follows a push notice from its arrival to the screen it opens, together with the start-up work
 * around it. startPush registers for a token, keeps it in the store and hands notices to
 * openNotice, which turns the module into an address or opens the store page. onDeviceReady waits
 * for the device and then runs the set-ups, push among them, so that one failure does not stop the
 * others. In the browser, RelayPush gets its token over HTTP and reads notices from a stream,
 * which it opens again after a refusal. Fake timers carry the waits between those attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import type { Http, HttpRequest, PermissionStatus } from '../../src/platform/ports';
import { permissionStatus } from '../../src/platform/capacitor/furniture';
import { RouterNavigator } from '../../src/platform/web/navigator';
import { eventSource, parseNotice, RelayPush, streamRetryMs, type OpenStream } from '../../src/platform/web/push';
import { onDeviceReady, type DeviceDeps } from '../../src/shell/device';
import { openNotice, startPush } from '../../src/shell/push';
import { routerRoutes, routeTable } from '../../src/shell/routes';
import { FakeDevice, makeFakes, settle } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const storeUrl = 'https://store.test/apps/tavolen';

/**
 * The device goes into both the rig and the ports, so a test that calls becomeReady on the rig's
 * device reaches the one the start-up code waits for.
 */
function deviceRig(platform = 'android', startReady = true) {
  const fakes = makeFakes();
  fakes.device = new FakeDevice({ platform, uuid: 'device-1' }, startReady);
  const deps: DeviceDeps = { ports: { ...fakes.ports, device: fakes.device }, storeUrl };
  return { ...fakes, deps };
}

describe('notices', () => {
  // The module is put behind "#/app/" as it comes, even when no such screen exists; sorting that
  // out is left to the router. Only "update" goes to the opener instead of the navigator.
  it.each([
    ['finance', [`#/app/finance`], []],
    ['msg', ['#/app/msg'], []],
    ['detail/news/12', ['#/app/detail/news/12'], []],
    ['update', [], [storeUrl]],
    ['no-such-screen', ['#/app/no-such-screen'], []],
  ])('module "%s" opens %o, the store page %o', (module, addresses, opened) => {
    const rig = deviceRig();
    startPush(rig.deps);
    rig.push.deliver({ module, title: 'T', body: 'B' });
    expect(rig.nav.entered).toEqual(addresses);
    expect(rig.opener.opened).toEqual(opened);
  });

  it('going there neither counts the module nor checks banners', async () => {
    const rig = deviceRig();
    startPush(rig.deps);
    rig.push.deliver({ module: 'finance' });
    // A second passes so that a request sent with a delay would show up too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.http.sent).toEqual([]);
  });

  it('"update" with no store page configured opens nothing', () => {
    const rig = deviceRig();
    openNotice({ ports: rig.ports, storeUrl: '' }, { module: 'update' });
    expect(rig.opener.opened).toEqual([]);
    expect(rig.nav.entered).toEqual([]);
  });

  it('reloads the screen a notice names when it is already on view, and no other', () => {
    const rig = makeFakes();
    const reloaded: string[] = [];
    const deps = { ports: rig.ports, storeUrl, reloadShown: (m: string) => reloaded.push(m) };
    // The first notice names the screen on view and reloads it. The second moves to msg, so the
    // third is an ordinary move back to finance, which leaves a single reload in the list.
    rig.nav.go('#/app/finance');
    openNotice(deps, { module: 'finance' });
    openNotice(deps, { module: 'msg' });
    openNotice(deps, { module: 'finance' });
    expect(reloaded).toEqual(['finance']);
    // The first entry is the test's own go and is cut off. The address is entered for each notice,
    // also for the one that reloads.
    expect(rig.nav.entered.slice(1)).toEqual(['#/app/finance', '#/app/msg', '#/app/finance']);
  });

  describe('through the router', () => {
    const blank = defineComponent({ render: () => null });
    // Gives each page in the route table an empty component, so the real routes can be tried
    // without the real screens.
    const pages = Object.fromEntries(routeTable.map((r) => [r.page, blank]));

    async function landing(module: string | undefined): Promise<string> {
      const router = createRouter({ history: createMemoryHistory(), routes: routerRoutes(pages) });
      // None of the cases ends on the profile page, so leaving it is the sign that the notice has
      // taken effect.
      await router.push('/app/profile');
      const nav = new RouterNavigator(router);
      const fakes = makeFakes();
      openNotice({ ports: { ...fakes.ports, nav }, storeUrl }, { module });
      // openNotice is not awaited here, so the path is polled until it changes.
      await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/app/profile'));
      return router.currentRoute.value.path;
    }

    // "detail" without the rest of its address matches no screen and ends on the start page, as an
    // unknown or missing module does.
    it.each([
      ['msg', '/app/msg'],
      ['contact', '/app/contact'],
      ['no-such-screen', '/app/start'],
      ['detail', '/app/start'],
      [undefined, '/app/start'],
    ])('module %o ends on %s', async (module, path) => {
      // Puts the polling in landing on the real clock instead of the fake one set for the file.
      vi.useRealTimers();
      await expect(landing(module)).resolves.toBe(path);
    });
  });
});

describe('the push token', () => {
  it('is stored under fcmId at every start, replacing the one before', async () => {
    const rig = deviceRig();
    rig.store.set('fcmId', 'old');
    rig.push.token = 'new';
    startPush(rig.deps);
    await settle();
    expect(rig.store.get('fcmId')).toBe('new');
  });

  // The comparison is with the token stored before this start, so it has to be read before the new
  // one overwrites it. An unchanged token is stored again but not reported.
  it.each([
    ['nothing stored yet', null, 'new', ['new']],
    ["an earlier start's token", 'old', 'new', ['new']],
    ['the same token again', 'same', 'same', []],
  ])('after %s, reports a token other than the stored one', async (_name, before, token, reported) => {
    const rig = deviceRig();
    if (before !== null) rig.store.set('fcmId', before);
    rig.push.token = token;
    const seen: string[] = [];
    startPush({ ...rig.deps, newToken: (t) => seen.push(t) });
    await settle();
    expect(seen).toEqual(reported);
  });

  it.each([
    ['no token (no push here)', () => Promise.resolve(null)],
    ['a failed registration', () => Promise.reject(new Error('denied'))],
  ])('%s leaves the stored one, and notices still open screens', async (_name, register) => {
    // Keeps a logged registration failure out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = deviceRig();
    rig.store.set('fcmId', 'kept');
    rig.push.register = register;
    startPush(rig.deps);
    await settle();
    expect(rig.store.get('fcmId')).toBe('kept');
    // The notice handler does not depend on the registration: with no token or a rejected one, a
    // delivered notice still opens its screen.
    rig.push.deliver({ module: 'msg' });
    expect(rig.nav.entered).toEqual(['#/app/msg']);
    warn.mockRestore();
  });
});

describe('device start-up', () => {
  it('waits for the device to be ready', async () => {
    const rig = deviceRig('android', false);
    const done = onDeviceReady(rig.deps);
    // Gives the start-up time to run ahead, so the empty lists below show that it is waiting and
    // not merely slow.
    await settle();
    expect(rig.furniture.calls).toEqual([]);
    expect(rig.push.handlers).toHaveLength(0);
    rig.device.becomeReady();
    await done;
    expect(rig.furniture.calls).toContain('hideAccessoryBar');
    expect(rig.push.handlers).toHaveLength(1);
  });

  // The background colour needs both Android and the services to be there: iOS with them and
  // Android without them each go without it. The order of the calls is checked as well.
  it.each([
    ['android', true, ['hideAccessoryBar', 'setDefaultStyle', 'setBackgroundColor #cccccc']],
    ['ios', true, ['hideAccessoryBar', 'setDefaultStyle']],
    ['web', false, ['hideAccessoryBar', 'setDefaultStyle']],
    ['android', false, ['hideAccessoryBar', 'setDefaultStyle']],
  ])('on %s (services there: %s) the screen settings are %o', async (platform, available, calls) => {
    const rig = deviceRig(platform);
    rig.furniture.available = available;
    await onDeviceReady(rig.deps);
    // Storage calls are left out here, as the permission cases below cover them.
    expect(rig.furniture.calls.filter((c) => !/storage/i.test(c))).toEqual(calls);
  });

  // Only a plain "denied" leads to another request; "not requested" and "denied always" do not.
  it.each<[PermissionStatus, boolean]>([
    ['denied', true],
    ['granted', false],
    ['not requested', false],
    ['denied always', false],
    ['not available', false],
  ])('storage permission %s: asked again %s', async (status, asked) => {
    const rig = deviceRig();
    rig.furniture.permission = status;
    rig.furniture.afterRequest = 'denied always';
    await onDeviceReady(rig.deps);
    expect(rig.furniture.calls.includes('requestStorage')).toBe(asked);
  });

  it('a failing set-up is only logged and the others still run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = deviceRig();
    // Two set-ups fail, hence exactly two warnings below. The colour and the stored token come
    // from the others and show that these still ran.
    rig.furniture.failing = new Set(['storage', 'hideAccessoryBar']);
    await expect(onDeviceReady(rig.deps)).resolves.toBeUndefined();
    expect(rig.furniture.calls).toContain('setBackgroundColor #cccccc');
    expect(rig.store.get('fcmId')).toBe('push-token');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The names shift by one step: the phone's "prompt-with-rationale" becomes "denied", the one
  // status that is asked again at start-up, while the phone's "denied" becomes "denied always" and
  // is left alone.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'not requested'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied always'],
  ] as const)("the phone's permission state %s reads as %s", (state, status) => {
    expect(permissionStatus(state)).toBe(status);
  });
});

describe("the browser's notice relay", () => {
  // Ends in a slash because the relay's paths are put straight behind it.
  const links = 'https://school.test/';

  // Builds a RelayPush whose HTTP always gives the same answer and whose streams are only
  // recorded. Through a stream's record a test plays the server: emit delivers a message, and the
  // events report that the stream opened or closed.
  function relay(answer: { status: number; text: string }) {
    const sent: HttpRequest[] = [];
    const http: Http = {
      send: async (req) => {
        sent.push(req);
        return { status: answer.status, contentType: 'application/json', text: answer.text };
      },
    };
    const streams: {
      url: string;
      closed: boolean;
      emit(data: unknown): void;
      events: Parameters<OpenStream>[2];
    }[] = [];
    const open: OpenStream = (url, onMessage, events) => {
      const s = { url, closed: false, emit: onMessage, events };
      streams.push(s);
      // Closing only marks the record and does not report the closed event, so a retry in these
      // tests comes from an event the test fires itself.
      return { close: () => (s.closed = true) };
    };
    return { push: new RelayPush(http, links, open), sent, streams };
  }

  it('registers with the relay and listens on the stream of its token', async () => {
    // The space and the slash in the token show the escaping: the caller gets "t 1/x" unchanged,
    // while the stream address carries "t%201%2Fx".
    const r = relay({ status: 200, text: '{"token":"t 1/x"}' });
    await expect(r.push.register()).resolves.toBe('t 1/x');
    expect(r.sent.map((s) => [s.method, s.url])).toEqual([['POST', `${links}main_system/push/register`]]);
    expect(r.streams.map((s) => s.url)).toEqual([`${links}main_system/push/stream?token=t%201%2Fx`]);
  });

  it('passes each notice on, whether handlers came before or after registering', async () => {
    const r = relay({ status: 200, text: '{"token":"t1"}' });
    const early: unknown[] = [];
    const late: unknown[] = [];
    r.push.onNotice((n) => early.push(n));
    await r.push.register();
    r.push.onNotice((n) => late.push(n));
    r.streams[0]?.emit('{"module":"finance","title":"Fee","body":"Due"}');
    // Text that is not JSON and JSON that is no notice are both dropped without an error, and the
    // handlers see only the first message.
    r.streams[0]?.emit('not json');
    r.streams[0]?.emit('[1,2]');
    const expected = [{ module: 'finance', title: 'Fee', body: 'Due' }];
    expect([early, late]).toEqual([expected, expected]);
  });

  it('a second registration closes the first stream', async () => {
    const r = relay({ status: 200, text: '{"token":"t1"}' });
    await r.push.register();
    await r.push.register();
    // The streams stand in the order they were opened, so the earlier one is closed and the newer
    // one stays.
    expect(r.streams.map((s) => s.closed)).toEqual([true, false]);
  });

  // A good status is not enough: the answer must also hold a token that is not empty, or no stream
  // is opened.
  it.each([
    ['an error status', { status: 503, text: '{"error":"down"}' }],
    ['no token', { status: 200, text: '{}' }],
    ['an empty token', { status: 200, text: '{"token":""}' }],
  ])('%s rejects and opens no stream', async (_name, answer) => {
    const r = relay(answer);
    await expect(r.push.register()).rejects.toThrow();
    expect(r.streams).toEqual([]);
  });

  it('asks again after a refused stream, waiting longer each time, and half a minute again once one opened', async () => {
    const r = relay({ status: 200, text: '{"token":"t1"}' });
    await r.push.register();
    // Reports the newest stream as closed, which is what sets off the next attempt.
    const refuse = () => r.streams.at(-1)!.events.closed();
    const waits: number[] = [];
    // The wait doubles after the second refusal, and an opened stream sets it back, so the third
    // refusal waits as long as the first.
    for (const step of ['refused', 'refused', 'opened', 'refused'] as const) {
      if (step === 'opened') {
        r.streams.at(-1)!.events.opened();
        continue;
      }
      const count = r.streams.length;
      refuse();
      let waited = 0;
      // Moves on a second at a time until another stream appears, so the waits are measured in
      // whole seconds. The upper bound ends the loop if no attempt ever comes.
      while (r.streams.length === count && waited <= streamRetryMs.most) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([streamRetryMs.first, 2 * streamRetryMs.first, streamRetryMs.first]);
    // All attempts use one address: the token from the single registration is kept.
    expect(new Set(r.streams.map((s) => s.url))).toEqual(new Set([`${links}main_system/push/stream?token=t1`]));
  });

  it('stops asking for the stream of an earlier registration', async () => {
    const r = relay({ status: 200, text: '{"token":"t1"}' });
    await r.push.register();
    const first = r.streams[0]!;
    await r.push.register();
    // The event comes from the stream that the second registration replaced. Answering it would
    // open a third stream beside the live one.
    first.events.closed();
    await vi.advanceTimersByTimeAsync(streamRetryMs.most);
    expect(r.streams).toHaveLength(2);
  });

  describe('in the browser', () => {
    /** EventSource as the browser runs it: readyState CONNECTING while it reconnects by itself, CLOSED once it gave up. */
    class FakeEventSource {
      /**
       * The three values are the ones the browser's own EventSource uses for readyState.
       */
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSED = 2;
      static made: FakeEventSource[] = [];
      readyState = FakeEventSource.CONNECTING;
      onopen: (() => void) | null = null;
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly url: string) {
        FakeEventSource.made.push(this);
      }
      close() {
        this.readyState = FakeEventSource.CLOSED;
      }
    }
    beforeEach(() => {
      FakeEventSource.made = [];
      // The stub is put in after the imports, so eventSource has to look up the global when it
      // opens a stream, not when its module loads.
      vi.stubGlobal('EventSource', FakeEventSource);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('leaves an ended stream to the browser, which reconnects by itself, and opens a refused one again', async () => {
      const http: Http = {
        send: async () => ({ status: 200, contentType: 'application/json', text: '{"token":"t1"}' }),
      };
      // Uses the real eventSource function, so the reading of readyState is tested along with the
      // retries.
      const push = new RelayPush(http, links, eventSource);
      const got: unknown[] = [];
      push.onNotice((n) => got.push(n));
      await push.register();
      const [source] = FakeEventSource.made;
      source!.readyState = FakeEventSource.OPEN;
      source!.onopen?.();
      source!.onmessage?.({ data: '{"module":"news"}' });

      // The service ended the stream at the end of its life: the browser is reconnecting.
      source!.readyState = FakeEventSource.CONNECTING;
      source!.onerror?.();
      // Even the longest retry wait brings no second source: an error while the state is
      // CONNECTING is left to the browser, and a second stream would deliver notices twice.
      await vi.advanceTimersByTimeAsync(streamRetryMs.most);
      expect(FakeEventSource.made).toHaveLength(1);
      source!.readyState = FakeEventSource.OPEN;
      source!.onmessage?.({ data: '{"module":"finance"}' });

      // A refusal (429): the browser gives up, the adapter asks again later.
      source!.readyState = FakeEventSource.CLOSED;
      source!.onerror?.();
      // With the state CLOSED the browser will not try again, so the adapter opens a new source
      // after the first wait.
      await vi.advanceTimersByTimeAsync(streamRetryMs.first);
      expect(FakeEventSource.made.map((s) => s.url)).toEqual([source!.url, source!.url]);
      FakeEventSource.made[1]!.onmessage?.({ data: '{"module":"msg"}' });
      // The handler was registered once, yet it gets notices from both sources, in the order they
      // came.
      expect(got).toEqual([{ module: 'news' }, { module: 'finance' }, { module: 'msg' }]);
    });
  });

  // Valid JSON is not enough: a bare string or null is no notice, and data that is not text is
  // turned down as well.
  it.each([
    ['{"module":"msg"}', { module: 'msg' }],
    ['"msg"', null],
    ['null', null],
    [42, null],
  ])('message data %o reads as %o', (data, notice) => {
    expect(parseNotice(data)).toEqual(notice);
  });
});
