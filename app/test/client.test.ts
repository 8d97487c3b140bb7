/*
 * Follows a service request from the address the client builds to the answer it returns, and
 * checks the settings that supply the base addresses. Requests defined here by shape, with a few
 * real ones from the contract, go through a SchoolClient built on a fake HTTP port and a fake
 * store. A test scripts the reply or the stored session first, makes the call, then reads back
 * what was sent or how the promise settled. Each test that needs a client builds a new one with
 * its own fakes, so no reply or session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { by, list, plainWord, record, request, requests, text, type RequestDef } from '@school/contract';
import { makeConfig } from '../src/config';
import { SchoolClient } from '../src/service/client';
import { FakeHttp, FakeStore, origin } from './fakes';

const bases = makeConfig(origin).bases;
/**
 * GET requests with the script 'sublinks' go to app.php; the POST below, with the script 'post',
 * goes to apps.php.
 */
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
 * The time-out test expects 5000 ms for this definition, against 30000 ms for getBanner.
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
 * The body is a list, so even one record travels inside an array. The answer is one of two bare
 * words, not JSON.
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
 * The fakes are returned with the client because tests script them before a call and inspect them
 * after it. FakeHttp answers an unscripted request with an empty JSON list, so tests that look
 * only at what was sent need no reply.
 */
function rig() {
  const http = new FakeHttp();
  const store = new FakeStore();
  return { http, store, client: new SchoolClient(http, bases, store) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  // In the second row `a b&c=d` becomes `a%20b%26c%3Dd`: a space is %20, not +, and & and = are
  // escaped so that they cannot start another parameter. null is sent as the word null, while
  // undefined keeps its name with nothing after the equals sign.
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

  it('a POST goes to the bare script address', () => {
    // No query is added, since a POST carries its request name in the body.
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
    // jsondata is JSON text inside JSON text, so it is parsed twice: the first parse gives a
    // string, the second the records. The quotes and the & in the name show that the body is not
    // form-encoded, whatever its content type says.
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

  it.each([
    ['a request of its own', requests.getBanner, 30000],
    ['a request that sets none', quick, 5000],
  ] as const)('time-out for %s', async (_name, def, ms) => {
    const { http, client } = rig();
    await client.call(def);
    // The fake only records the limit it was handed, so no time has to pass here.
    expect(http.sent[0]?.timeoutMs).toBe(ms);
  });

  it.each([
    ['no session stored', null, null, undefined],
    ['a session stored', 'session', 'tok-123', 'Bearer tok-123'],
    ['an empty session', 'session', '', undefined],
    ['a token under any other key', 'token', 'tok-123', undefined],
  ])('authorization with %s', async (_name, key, token, header) => {
    const { http, store, client } = rig();
    // The guard tests for null rather than for a falsy value, because the empty session must
    // really be stored for its row to mean anything.
    if (key !== null && token !== null) store.set(key, token);
    await client.call(requests.getBanner);
    // An expected undefined stands for a request without the header: an empty token must not
    // produce a bare "Bearer ".
    expect(http.sent[0]?.headers?.Authorization).toBe(header);
  });

  it.each([
    ["a guest's request about its own uploads", null, requests.moveUpload, 'given.name'],
    ['the same request signed in, which the session names', 'tok-1', requests.moveUpload, undefined],
    ['a request open to anyone', null, requests.getBanner, undefined],
    ['a request that names its user', 'tok-1', requests.updCodeGcm, undefined],
  ] as const)('the device name the service gave, on %s', async (_name, session, def, header) => {
    const { http, store, client } = rig();
    // The device name is stored for every row, so whether the header goes out depends only on the
    // session and the request.
    store.set('uploadDevice', 'given.name');
    if (session) store.set('session', session);
    // One object serves all the rows, though getBanner takes no parameters; the cast to RequestDef
    // lets the differing definitions share this call.
    await client.call(def as RequestDef, { path_move: 'contact', file_name: 'a.png', code: 'x', val: '', param: '0' });
    expect(http.sent[0]?.headers?.['Upload-Device']).toBe(header);
  });
});

describe('answers', () => {
  // The second row puts two spaces before the bracket and a newline after the list, so the body
  // has to be recognised as JSON despite the whitespace and its text/html type.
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
    // The trailing newline must not stop the match. 'gagal' is one of the defined answers, so the
    // call resolves with it instead of rejecting.
    http.replyText('saveThing', 'gagal\n', 'text/html');
    await expect(client.call(save, {}, [])).resolves.toBe('gagal');
  });

  // The three bodies fail differently: the first is well-formed JSON without the id that `rows`
  // needs, the second opens like a list but cannot be parsed, and the third is a word that this
  // definition does not list.
  it.each([
    ['a record missing a field the definition needs', '[{"name":"x"}]'],
    ['broken JSON', '[{"id":'],
    ['a word where records are expected', 'sukses'],
  ])('rejects %s', async (_name, body) => {
    const { http, client } = rig();
    http.replyText('rows', body, 'text/html');
    await expect(client.call(rows)).rejects.toThrow();
  });

  it.each([
    [200, true],
    [304, true],
    [400, false],
    [404, false],
    [500, false],
    [503, false],
  ])('HTTP status %i resolves: %s', async (status, ok) => {
    const { http, client } = rig();
    // The body is a valid empty list in each row, so the status alone decides the outcome.
    http.reply('getBanner', [], status);
    // Mapping both outcomes to a boolean lets one assertion cover resolving and rejecting rows.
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

describe('config', () => {
  it('every base is the serving origin by default', () => {
    const c = makeConfig('http://127.0.0.1:8080');
    // The origin is passed without a final slash and each base gains one, so paths can be appended
    // directly.
    expect(c.bases).toEqual({
      links: 'http://127.0.0.1:8080/',
      email: 'http://127.0.0.1:8080/',
      UnivLink: 'http://127.0.0.1:8080/',
      server: 'http://127.0.0.1:8080/',
    });
    expect(c.publicAddressUrl).toBe('http://127.0.0.1:8080/main_system/class/mobile/ip.php');
    expect(c.storeUrl).toBe('');
  });

  it('build-time settings override, each base ending with "/"', () => {
    // The empty VITE_SERVER counts as not set and falls back to the origin. The origin already
    // ends with a slash here and does not get a second one. The store address is not a base, so it
    // is kept exactly as given.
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

  it('the public-address service follows an overridden main base', () => {
    // The address is built on the links base, so it moves to a.test although the page is served
    // from o.test.
    expect(makeConfig('http://o.test', { VITE_LINKS: 'https://a.test/' }).publicAddressUrl).toBe(
      'https://a.test/main_system/class/mobile/ip.php',
    );
  });
});
