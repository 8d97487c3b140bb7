/*
 * Exercises the service client from a request definition to a checked answer or a typed failure.
 * Small definitions made here, together with some from the contract, go through `SchoolClient`
 * with a fake HTTP port and a fake store, so a test can read what was sent and choose what comes
 * back. The sent side covers address, body, headers and time-out; the received side covers
 * parsing, record checks and the causes in `SchoolError`. The last group checks how `makeConfig`
 * derives the base addresses the client is built with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { by, list, plainWord, record, request, requests, text, type RequestDef } from '@school/contract';
import { makeConfig } from '../../src/config';
import { retryAfterSeconds, SchoolClient, SchoolError, type FailureKind } from '../../src/service/client';
import { FakeHttp, FakeStore, origin } from '../fakes';

const bases = makeConfig(origin).bases;
const app = `${origin}/main_system/class/mobile/app.php`;

// Definitions of the shapes the client must handle, independent of any one feature's request.
const twoParams = request({
  req: 'getThing',
  method: 'GET',
  script: 'sublinks',
  params: { first: text(), second: text() },
  answer: z.unknown(),
  access: by.anyone,
});
/**
 * Asks for the default time-out, which the time-out test expects to be 5000 ms, against the 30000
 * ms that getBanner sets for itself.
 */
const quick = request({
  req: 'quick',
  method: 'GET',
  script: 'sublinks',
  timeout: 'default',
  answer: z.unknown(),
  access: by.anyone,
});
/**
 * The script name picks the server file: 'post' leads to apps.php, while 'sublinks' leads to
 * app.php. The answer is one of two bare words and not JSON, so this definition also serves the
 * plain-word tests.
 */
const save = request({
  req: 'saveThing',
  method: 'POST',
  script: 'post',
  body: list(record({ name: z.string() })),
  answer: plainWord('sukses', 'gagal'),
  access: by.anyone,
});
const rows = request({
  req: 'rows',
  method: 'GET',
  script: 'sublinks',
  answer: list(record({ id: z.number() })),
  access: by.anyone,
});

/**
 * The minimum length belongs to the list and not to a record. It therefore has to be tested on
 * what remains after unfit records are removed, which is what sets this definition apart from
 * `rows`.
 */
const oneOrMore = request({
  req: 'oneOrMore',
  method: 'GET',
  script: 'sublinks',
  answer: list(record({ id: z.number() })).check(z.minLength(1)),
  access: by.anyone,
});

/**
 * Builds a fresh client for each test, so stored sessions and recorded requests do not leak
 * between tests. `dropped` collects what the client's callback reports: the request name and the
 * index of each record left out of a list.
 */
function rig() {
  const http = new FakeHttp();
  const store = new FakeStore();
  const dropped: [string | null, number][] = [];
  const client = new SchoolClient(http, bases, store, (req, index) => dropped.push([req, index]));
  return { http, store, client, dropped };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  // Parameters follow the definition, so { second, first } still gives first before second. Values
  // are encoded as query components: "a b&c=d" becomes a%20b%26c%3Dd, and without that the & would
  // start a new parameter. A null is sent as the word null, whereas undefined keeps its name with
  // nothing after the equals sign.
  it.each([
    ['definition order whatever the input order', { second: 'b', first: 'a' }, `${app}?req=getThing&first=a&second=b`],
    [
      'query-component encoding',
      { first: 'a b&c=d', second: 'é/?#' },
      `${app}?req=getThing&first=a%20b%26c%3Dd&second=%C3%A9%2F%3F%23`,
    ],
    ['numbers and null as their text', { first: 5, second: null }, `${app}?req=getThing&first=5&second=null`],
    ['a missing value as empty', { first: undefined, second: '' }, `${app}?req=getThing&first=&second=`],
  ])('GET: %s', (_name, params, expected) => {
    expect(rig().client.url(twoParams, params)).toBe(expected);
  });

  it('a request without parameters sends only its name', () => {
    expect(rig().client.url(requests.getBanner)).toBe(`${app}?req=getBanner`);
  });

  // The name and records of a POST travel in its body, so its address has no query at all.
  it('a POST goes to the bare script address', () => {
    expect(rig().client.url(save)).toBe(`${origin}/main_system/class/mobile/apps.php`);
  });
});

describe('requests on the wire', () => {
  it('a POST carries the form content type and {req, jsondata} with the records as JSON text', async () => {
    const { http, client } = rig();
    http.replyText('saveThing', 'sukses');
    await client.call(save, {}, [{ name: 'Ayu "A" & co' }]);
    const sent = http.last('saveThing');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8;');
    // The records are encoded twice: the body is JSON although its content type names a form, and
    // jsondata inside it is JSON text again. Hence the two parses, and the check that jsondata is
    // a string and not a nested list. The quotes and the & in the name must survive both layers.
    const body = JSON.parse(String(sent?.body ?? '')) as { req: string; jsondata: string };
    expect(body.req).toBe('saveThing');
    expect(typeof body.jsondata).toBe('string');
    expect(JSON.parse(body.jsondata)).toEqual([{ name: 'Ayu "A" & co' }]);
  });

  it('a GET has no body and no content type', async () => {
    const { http, client } = rig();
    await client.call(requests.getBanner);
    const sent = http.last('getBanner');
    expect(sent?.body).toBeUndefined();
    expect(sent?.headers?.['Content-Type']).toBeUndefined();
  });

  // The limit is read from the recorded request in milliseconds, so no time has to pass in this
  // test.
  it.each([
    ['a request of its own', requests.getBanner, 30000],
    ['a request that sets none', quick, 5000],
  ] as const)('time-out for %s', async (_name, def, ms) => {
    const { http, client } = rig();
    await client.call(def);
    expect(http.sent[0]?.timeoutMs).toBe(ms);
  });

  // Only the value under the key 'session' becomes a Bearer header; the same token stored under
  // 'token' is ignored. Where there is nothing to send, the header must be absent and not "Bearer
  // " with nothing behind it.
  it.each([
    ['no session stored', null, null, undefined],
    ['a session stored', 'session', 'tok-123', 'Bearer tok-123'],
    ['an empty session', 'session', '', undefined],
    ['a token under any other key', 'token', 'tok-123', undefined],
  ])('authorization with %s', async (_name, key, token, header) => {
    const { http, store, client } = rig();
    if (key !== null && token !== null) store.set(key, token);
    await client.call(requests.getBanner);
    expect(http.sent[0]?.headers?.Authorization).toBe(header);
  });

  // The device name identifies a guest's own uploads. It is sent only when the request concerns
  // such uploads and no session is stored; once signed in, the session identifies the user, so
  // moveUpload goes out without the header. The stored name is the same in all four rows, which
  // leaves the session and the definition to decide.
  it.each([
    ["a guest's request about its own uploads", null, requests.moveUpload, 'given.name'],
    ['the same request signed in, which the session names', 'tok-1', requests.moveUpload, undefined],
    ['a request open to anyone', null, requests.getBanner, undefined],
    ['a request that names its user', 'tok-1', requests.updCodeGcm, undefined],
  ] as const)('the device name the service gave, on %s', async (_name, session, def, header) => {
    const { http, store, client } = rig();
    store.set('uploadDevice', 'given.name');
    if (session) store.set('session', session);
    // One set of parameters serves all the definitions in the table, and the cast to the general
    // RequestDef lets the differently typed requests share this call.
    await client.call(def as RequestDef, { path_move: 'contact', file_name: 'a.png', code: 'x', val: '', param: '0' });
    expect(http.sent[0]?.headers?.['Upload-Device']).toBe(header);
  });
});

describe('answers', () => {
  // Either sign is enough to parse as JSON: the content type, even with a charset behind it, or an
  // opening bracket. In the second row the bracket comes after two spaces under text/html, so
  // leading white space has to be skipped before looking.
  it.each([
    ['JSON by content type', 'application/json; charset=utf-8', '[{"id":1}]', [{ id: 1 }]],
    ['JSON by its opening bracket under another type', 'text/html', '  [{"id":2}]\n', [{ id: 2 }]],
  ])('%s', async (_name, contentType, body, expected) => {
    const { http, client } = rig();
    http.replyText('rows', body, contentType);
    await expect(client.call(rows)).resolves.toEqual(expected);
  });

  it('a plain word is read as the word', async () => {
    const { http, client } = rig();
    // The line break after the word must be trimmed before the comparison, as 'gagal\n' is not one
    // of the two words the definition allows.
    http.replyText('saveThing', 'gagal\n', 'text/html');
    await expect(client.call(save, {}, [])).resolves.toBe('gagal');
  });

  // Text that is neither valid JSON nor an allowed word has to reject. The word 'sukses' suits
  // `save` but not `rows`, so what is acceptable depends on the definition and not on the text
  // alone.
  it.each([
    ['broken JSON', '[{"id":'],
    ['a word where records are expected', 'sukses'],
  ])('rejects %s', async (_name, body) => {
    const { http, client } = rig();
    http.replyText('rows', body, 'text/html');
    await expect(client.call(rows)).rejects.toThrow();
  });

  // 304 counts as success beside 200, although fetch's own `ok` flag covers only 200 to 299. From
  // 400 on, the call rejects even though the body here is a valid empty list.
  it.each([
    [200, true],
    [304, true],
    [400, false],
    [404, false],
    [500, false],
    [503, false],
  ])('HTTP status %i resolves: %s', async (status, ok) => {
    const { http, client } = rig();
    http.reply('getBanner', [], status);
    // Both outcomes are turned into a boolean, so one expectation can serve the rows that resolve
    // and the rows that reject.
    const outcome = client.call(requests.getBanner).then(
      () => true,
      () => false,
    );
    await expect(outcome).resolves.toBe(ok);
  });

  it('rejects on a network fault', async () => {
    const { http, client } = rig();
    http.fail('getBanner');
    await expect(client.call(requests.getBanner)).rejects.toThrow();
  });
});

describe('list answers, record by record', () => {
  // One bad record costs only itself and not the whole list. The last column holds the positions
  // in the answer as it arrived: of [null, 7, { id: 3 }] the first two are reported as 0 and 1,
  // though the surviving record ends up at position 0 of the result. There is no conversion of
  // types, so the id '1' is dropped where 1 would fit.
  it.each([
    ['every record fits', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }], []],
    [
      'a record without a field the app reads is left out',
      [{ id: 1 }, { name: 'x' }, { id: 3 }],
      [{ id: 1 }, { id: 3 }],
      [1],
    ],
    ['a field of the wrong type too', [{ id: '1' }, { id: 2 }], [{ id: 2 }], [0]],
    ['records that are no records', [null, 7, { id: 3 }], [{ id: 3 }], [0, 1]],
    ['every record left out: an empty list', [{ name: 'x' }], [], [0]],
  ])('%s', async (_what, answer, shown, left) => {
    const { http, client, dropped } = rig();
    http.reply('rows', answer);
    await expect(client.call(rows)).resolves.toEqual(shown);
    expect(dropped).toEqual(left.map((i) => ['rows', i]));
  });

  // The order is drop first, then check the list. With one unfit record nothing is left and the
  // minimum of one fails as kind 'answer'; with { id: 4 } beside it, one record remains and the
  // call resolves.
  it('the list as a whole must still fit: one that must not be empty fails when nothing is left', async () => {
    const { http, client } = rig();
    http.reply('oneOrMore', [{ name: 'x' }]);
    await expect(client.call(oneOrMore)).rejects.toMatchObject({ kind: 'answer' });
    http.reply('oneOrMore', [{ name: 'x' }, { id: 4 }]);
    await expect(client.call(oneOrMore)).resolves.toEqual([{ id: 4 }]);
  });

  // Leaving out records applies to plain lists only. If it applied to this answer too, the bad
  // user record would vanish and the sign-in would end in an empty list instead of a failure. The
  // empty `dropped` confirms that no record was skipped on the way.
  it('an answer that is one of several forms is checked whole: a sign-in with a bad user record fails', async () => {
    const { http, client, dropped } = rig();
    http.reply('checkUser', [{ name: 'no user name' }]);
    await expect(client.call(requests.checkUser, {}, [{ username: 'a', password: 'b' }])).rejects.toMatchObject({
      kind: 'answer',
    });
    expect(dropped).toEqual([]);
  });

  // `check` works without a request and throws at once instead of returning a rejected promise,
  // hence the function wrapped around the second call. Keeping it in step with `call` means a
  // stored answer cannot bring in records that a fresh one would lose.
  it('a kept answer is checked the same way', () => {
    const { client } = rig();
    expect(client.check(rows, [{ id: 1 }, { id: 'x' }])).toEqual([{ id: 1 }]);
    expect(() => client.check(rows, 'sukses')).toThrow(SchoolError);
  });
});

describe('failures by cause', () => {
  // A time-out is told from other network faults by the error's name, TimeoutError, which is also
  // the name AbortSignal.timeout uses; the message plays no part.
  const timeout = () => Promise.reject(Object.assign(new Error('aborted'), { name: 'TimeoutError' }));
  // Two flags sort the causes. `outage` goes with faults, time-outs, 5xx statuses and answers out
  // of contract; `refused` goes with the 4xx statuses. The code comes from the body when there is
  // one, otherwise from the status, so a bare 413 gives too_large. A bare 404 gives null because
  // that status stands for two codes and picking one would mislead the caller.
  it.each<[string, (h: FakeHttp) => void, Partial<Record<keyof SchoolError, unknown>> & { kind: FailureKind }]>([
    ['a network fault', (h) => h.fail('getBanner'), { kind: 'network', outage: true }],
    ['a time-out', (h) => h.on('getBanner', timeout), { kind: 'timeout', outage: true }],
    [
      'a failure of the service',
      (h) => h.reply('getBanner', { error: 'internal', message: 'internal error' }, 500),
      { kind: 'status', status: 500, code: 'internal', outage: true },
    ],
    [
      'an unreachable database',
      (h) => h.on('getBanner', () => ({ status: 503, contentType: 'text/html', text: 'down', retryAfter: '5' })),
      { kind: 'status', status: 503, code: 'unavailable', retryAfterS: 5, outage: true },
    ],
    [
      'an ended session',
      (h) => h.reply('getBanner', { error: 'session_ended', message: 'sign-in required' }, 401),
      { kind: 'status', status: 401, code: 'session_ended', refused: true },
    ],
    [
      'a limit, with the wait',
      (h) =>
        h.on('getBanner', () => ({
          status: 429,
          contentType: 'application/json',
          text: '{"error":"too_many","message":"too many attempts, try again later"}',
          retryAfter: '3600',
        })),
      { kind: 'status', status: 429, code: 'too_many', retryAfterS: 3600, refused: true },
    ],
    [
      'a refusal without its body: the code of the status',
      (h) => h.replyText('getBanner', 'nope', 'text/plain', 413),
      { kind: 'status', status: 413, code: 'too_large', retryAfterS: null, refused: true },
    ],
    [
      'a status of two codes without its body: no code',
      (h) => h.replyText('getBanner', '', 'text/plain', 404),
      { kind: 'status', status: 404, code: null, refused: true },
    ],
    ['an answer out of contract', (h) => h.replyText('getBanner', 'sukses'), { kind: 'answer', outage: true }],
  ])('%s', async (_what, arrange, expected) => {
    const { http, client } = rig();
    arrange(http);
    // Catching the error turns it into an ordinary value. Should the call resolve by mistake,
    // `err` would be the answer and the instance check below would fail.
    const err = await client.call(requests.getBanner).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SchoolError);
    // Only the fields named in a row are compared, so a row that leaves out retryAfterS or a flag
    // makes no statement about it.
    expect(err).toMatchObject({ req: 'getBanner', ...expected });
  });

  it('knows the session it went out with, without showing it', async () => {
    const { http, store, client } = rig();
    store.set('session', 'tok-1');
    http.reply('getBanner', { error: 'session_ended', message: 'x' }, 401);
    const err = (await client.call(requests.getBanner).catch((e: unknown) => e)) as SchoolError;
    // The error can say whether a given token was the one sent, which lets a caller tell a late
    // failure of an earlier session from one of the present session. A null never matches here,
    // although the request did carry a token.
    expect([err.sentWith('tok-1'), err.sentWith('tok-2'), err.sentWith(null)]).toEqual([true, false, false]);
    // The token must stay out of the error's enumerable properties, or it would appear wherever
    // the error is serialised or listed.
    expect(JSON.stringify(err)).not.toContain('tok-1');
    expect(Object.values(err)).not.toContain('tok-1');
  });

  // Retry-After may be a number of seconds or an HTTP date. A date is measured against the clock
  // passed in: 00:02:00 minus 00:00:00 gives 120, and a date equal to the clock gives 0.
  // Unreadable text gives null, which keeps "no known wait" apart from "wait 0 seconds".
  it.each([
    ['seconds', '120', 120],
    ['a date', 'Thu, 01 Jan 2026 00:02:00 GMT', 120],
    ['a date gone by', 'Thu, 01 Jan 2026 00:00:00 GMT', 0],
    ['nothing', null, null],
    ['nonsense', 'soon', null],
  ])('Retry-After as %s', (_what, value, seconds) => {
    expect(retryAfterSeconds(value, Date.UTC(2026, 0, 1, 0, 0, 0))).toBe(seconds);
  });
});

describe('config', () => {
  it('every base is the serving origin by default', () => {
    const c = makeConfig('http://127.0.0.1:8080');
    expect(c.bases).toEqual({
      links: 'http://127.0.0.1:8080/',
      email: 'http://127.0.0.1:8080/',
      UnivLink: 'http://127.0.0.1:8080/',
      server: 'http://127.0.0.1:8080/',
    });
    expect(c.publicAddressUrl).toBe('http://127.0.0.1:8080/main_system/class/mobile/ip.php');
    expect(c.storeUrl).toBe('');
  });

  // A missing final slash is added and an existing one is not doubled, so paths can be appended to
  // a base directly. The server base falls back to the origin, which already ends in a slash here.
  it('build-time settings override, each base ending with "/"', () => {
    const c = makeConfig('http://127.0.0.1:8080/', {
      VITE_LINKS: 'https://a.test/school',
      VITE_EMAIL: 'https://mail.test/',
      VITE_UNIV_LINK: 'https://univ.test',
      VITE_SERVER: '',
      VITE_STORE_URL: 'https://store.test/app',
      VITE_PUBLIC_ADDRESS_URL: 'https://ip.test/',
    });
    expect(c.bases).toEqual({
      links: 'https://a.test/school/',
      email: 'https://mail.test/',
      UnivLink: 'https://univ.test/',
      server: 'http://127.0.0.1:8080/',
    });
    expect(c.storeUrl).toBe('https://store.test/app');
    expect(c.publicAddressUrl).toBe('https://ip.test/');
  });

  // The address is derived from the links base after overrides are applied, not from the origin; a
  // setting of its own, as in the test above, takes precedence.
  it('the public-address service follows an overridden main base', () => {
    expect(makeConfig('http://o.test', { VITE_LINKS: 'https://a.test/' }).publicAddressUrl).toBe(
      'https://a.test/main_system/class/mobile/ip.php',
    );
  });
});
