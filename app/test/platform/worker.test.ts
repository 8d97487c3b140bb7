/*
 * Follows a push notice from the raw text the service worker receives to the screen a tap opens.
 * `readNotice` parses the text, `notificationOf` turns the result into browser notification
 * options with the notice kept as data, and `openFromTap` either messages an open window or opens
 * an address. The page's half is covered last: `tappedNotice` recognises the worker's message and
 * `RelayPush` passes the notice to its handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { tappedNotice, RelayPush, type WorkerMessages } from '../../src/platform/web/push';
import {
  notificationOf,
  noticeTapMessage,
  openFromTap,
  readNotice,
  screenAddress,
  type AppWindow,
} from '../../src/platform/worker/notices';

const scope = 'https://school.example/app/';

describe("the service worker's notices", () => {
  // Reading a notice does not throw, whatever the text holds: broken JSON, a list or no data give
  // the default title. Fields are judged one by one, so the notice with only a module and a title
  // keeps both, and a module is trimmed, as " news " becomes "news".
  it.each([
    [
      'a notice',
      '{"module":"finance","title":"Payment verified","body":"Rp 1"}',
      ['finance', 'Payment verified', 'Rp 1'],
    ],
    ['a module with spaces', '{"module":" news ","title":"T"}', ['news', 'T', '']],
    ['fields that are not text', '{"module":3,"title":null,"body":{}}', ['', 'Tavolen School', '']],
    ['no JSON', 'hello', ['', 'Tavolen School', '']],
    ['a list', '[1]', ['', 'Tavolen School', '']],
    ['no data', null, ['', 'Tavolen School', '']],
  ])('reads %s', (_name, data, [module, title, body]) => {
    expect(readNotice(data)).toEqual({ module, title, body });
  });

  it("shows the notice's title and text with the school's icon, keeping the notice for the tap", () => {
    const notice = { module: 'finance', title: 'Payment verified', body: 'April' };
    expect(notificationOf(notice, scope)).toEqual({
      title: 'Payment verified',
      options: {
        body: 'April',
        icon: 'https://school.example/app/img/icon-192.png',
        badge: 'https://school.example/app/img/icon-192.png',
        data: notice,
      },
    });
  });

  it.each([
    ['finance', '', `${scope}#/app/finance`],
    ['/f_confirmpayment', '', `${scope}#/app/f_confirmpayment`],
    ['', '', `${scope}#/app/start`],
    ['update', 'https://store.example/tavolen', 'https://store.example/tavolen'],
    ['update', '', `${scope}#/app/start`],
  ])('a tap on %j (store page %j) opens %s without an open window', async (module, storeUrl, address) => {
    // The address passed in already has a fragment, #/app/news, so the expected result shows that
    // the fragment is replaced and not appended to. The tap below starts from the bare scope and
    // has to reach the same address.
    expect(screenAddress(module, `${scope}#/app/news`, storeUrl)).toBe(address);
    const open = vi.fn(async () => null);
    await openFromTap({ module, title: 't', body: '' }, [], open, { scope, storeUrl });
    expect(open.mock.calls).toEqual([[address]]);
  });

  it('a tap brings the first open window forward and tells it the notice, opening none', async () => {
    const said: unknown[] = [];
    const focused: string[] = [];
    const win = (url: string): AppWindow => ({
      url,
      focus: async () => focused.push(url),
      postMessage: (m) => said.push([url, m]),
    });
    const open = vi.fn(async () => null);
    const notice = { module: 'finance', title: 't', body: '' };
    // With two windows open only 'a' is focused and told; messaging 'b' as well would make two
    // windows react to one tap.
    await openFromTap(notice, [win('a'), win('b')], open, { scope, storeUrl: '' });
    // A window the browser will not bring forward still opens the screen.
    const refusing = { ...win('c'), focus: () => Promise.reject(new Error('not allowed')) };
    // The rejected focus must not stop the tap: 'c' still gets the message, is missing from the
    // focused list, and no window is opened in either case.
    await openFromTap(notice, [refusing], open, { scope, storeUrl: '' });
    expect({ focused, said, opened: open.mock.calls.length }).toEqual({
      focused: ['a'],
      said: [
        ['a', { type: noticeTapMessage, notice }],
        ['c', { type: noticeTapMessage, notice }],
      ],
      opened: 0,
    });
  });
});

describe("the page's side of a tap", () => {
  // Both the message type and the notice's form are checked, since a page can receive other worker
  // messages, such as SKIP_WAITING. A list is refused although it is an object in JavaScript.
  it.each([
    [{ type: noticeTapMessage, notice: { module: 'finance' } }, { module: 'finance' }],
    [{ type: 'SKIP_WAITING' }, null],
    [{ type: noticeTapMessage, notice: ['finance'] }, null],
    [{ type: noticeTapMessage }, null],
    ['notice-tap', null],
    [null, null],
  ])('%j is the notice %j', (data, notice) => {
    expect(tappedNotice(data)).toEqual(notice);
  });

  it("passes a tapped notice to the push port's handlers, like one the relay streamed", () => {
    let post: (data: unknown) => void = () => undefined;
    // Stands in for the worker's message channel by keeping the listener it is given. Until
    // `RelayPush` subscribes, `post` does nothing, so a missing subscription would leave `got`
    // empty.
    const messages: WorkerMessages = (onMessage) => (post = onMessage);
    const push = new RelayPush(
      { send: async () => ({ status: 500, contentType: '', text: '' }) },
      scope,
      undefined,
      messages,
    );
    const got: unknown[] = [];
    push.onNotice((n) => got.push(n));
    post({ type: noticeTapMessage, notice: { module: 'finance', title: 'Paid' } });
    post({ type: 'other', notice: { module: 'news' } });
    expect(got).toEqual([{ module: 'finance', title: 'Paid' }]);
  });
});
