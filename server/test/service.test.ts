/** The whole service as the app meets it: wire forms, refusals, the usage counter, the address endpoint, CORS. */
import { postBody, postContentType, publicAddressPath, queryString, requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimit } from '../src/http/app.js';
import { clientAddress } from '../src/http/dispatch.js';
import { countsPerMinute, UsageStore } from '../src/usage/store.js';
import { expectRefusal, postScript, startTestService, sublinks, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

let svc: TestService;
let clock = schoolTime(2024, 6, 15, 9, 30, 5);
beforeAll(async () => {
  svc = await startTestService({
    seed: true,
    clock: () => clock.getTime(),
    resolveSession: async (token) =>
      token === 'tok-budi'
        ? { id: 1, accountId: 1, userName: 'budi', kind: 'parent', pupils: [], warned: false }
        : null,
  });
});
afterAll(() => svc.dispose());

describe('the GET form the app builds', () => {
  it('answers the connection poll with a plain word', async () => {
    const res = await svc.app.inject({ method: 'GET', url: sublinks + queryString(requests.cekkoneksi, {}) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('1');
  });

  const count = (param: string, val: string, o: { token?: string; ip?: string } = {}) =>
    svc.app.inject({
      method: 'GET',
      url: sublinks + queryString(requests.postCountModul, { param, val }),
      headers: o.token ? { authorization: `Bearer ${o.token}` } : {},
      ...(o.ip ? { remoteAddress: o.ip } : {}),
    });

  it('stores each usage count with module, time and the caller, whatever name it sends', async () => {
    const usage = new UsageStore(svc.db.db);
    clock = schoolTime(2024, 6, 15, 9, 30, 5);
    expect((await count('finance-plan', 'Guest')).body).toBe('1');
    clock = schoolTime(2024, 6, 15, 14, 2, 0);
    expect((await count('finance-plan', 'budi & sari')).body).toBe('1');
    expect((await count('finance-plan', 'sari', { token: 'tok-budi' })).body).toBe('1');
    await count('start', 'Guest');
    expect(await usage.countsOf('finance-plan')).toEqual([
      { module: 'finance-plan', user_name: 'Guest', counted_at: '2024-07-15 09:30:05' },
      { module: 'finance-plan', user_name: 'Guest', counted_at: '2024-07-15 14:02:00' },
      { module: 'finance-plan', user_name: 'budi', counted_at: '2024-07-15 14:02:00' },
    ]);
  });

  it(`counts at most ${countsPerMinute} uses a minute from one address, answering alike past it`, async () => {
    const counted = async () => (await new UsageStore(svc.db.db).countsOf('news-limit')).length;
    clock = schoolTime(2024, 6, 16, 8, 0, 0);
    for (let i = 0; i < countsPerMinute + 5; i++) {
      expect((await count('news-limit', 'Guest', { ip: '10.9.0.1' })).body).toBe('1');
    }
    expect(await counted()).toBe(countsPerMinute);
    await count('news-limit', 'Guest', { ip: '10.9.0.2' });
    expect(await counted()).toBe(countsPerMinute + 1);
    clock = schoolTime(2024, 6, 16, 8, 1, 0);
    await count('news-limit', 'Guest', { ip: '10.9.0.1' });
    expect(await counted()).toBe(countsPerMinute + 2);
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown script', 'GET', '/main_system/class/mobile/unknown.php?req=getPref', 404],
    ['an unknown req', 'GET', `${sublinks}?req=getEverything`, 404],
    ['a missing req', 'GET', sublinks, 400],
    ['a missing parameter', 'GET', `${sublinks}?req=postCountModul&param=start`, 400],
    ['an empty parameter', 'GET', `${sublinks}?req=postCountModul&param=start&val=`, 400],
    ['an oversized parameter', 'GET', `${sublinks}?req=postCountModul&param=${'m'.repeat(65)}&val=Guest`, 400],
    ['a GET request posted', 'POST', postScript, 404],
    ['an unknown method', 'PUT', `${sublinks}?req=getPref`, 405],
    ['DELETE on a script', 'DELETE', `${sublinks}?req=getPref`, 405],
  ] as const)('%s', async (_what, method, url, status) => {
    const res = await svc.app.inject({
      method,
      url,
      ...(method === 'POST' ? { headers: { 'content-type': postContentType }, payload: postBody('getPref', []) } : {}),
    });
    expectRefusal(res, status);
  });

  it.each([
    ['malformed JSON', '{"req":"x","jsondata":', 400],
    ['a body over the limit', postBody('anything', ['x'.repeat(bodyLimit)]), 413],
    // Deep nesting once overflowed the stack in the walk over the records: a 500 with a trace each time.
    [
      'jsondata nested 100,000 levels deep',
      JSON.stringify({ req: 'checkUser', jsondata: `${'['.repeat(100_000)}${']'.repeat(100_000)}` }),
      400,
    ],
    [
      'a body nested 100,000 levels deep',
      `{"req":"checkUser","jsondata":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      400,
    ],
    [
      'a NUL deep inside jsondata',
      JSON.stringify({ req: 'checkUser', jsondata: JSON.stringify([{ username: 'a', password: [[['\u0000']]] }]) }),
      400,
    ],
  ])('POST with %s', async (_what, payload, status) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: postScript,
      headers: { 'content-type': postContentType },
      payload,
    });
    expectRefusal(res, status);
  });

  it('never turns refused input into a server error', async () => {
    const odd = ['%00', '%ff', '\u0000', 'a'.repeat(5000), '{"$ne":1}', '../../etc/passwd', "' or 1=1 --"];
    for (const v of odd) {
      const e = encodeURIComponent(v);
      for (const url of [`${sublinks}?req=${e}`, `${sublinks}?req=postCountModul&param=${e}&val=${e}`]) {
        const res = await svc.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBeLessThan(500);
      }
    }
  });
});

describe('the public-address endpoint', () => {
  it.each([
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['198.51.100.20', '198.51.100.20'],
    ['::1', '127.0.0.1'],
  ])('answers %s as %s', async (remoteAddress, ip) => {
    const res = await svc.app.inject({ method: 'GET', url: `/${publicAddressPath}`, remoteAddress });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ ip });
  });

  it('keeps an IPv6 address that has no IPv4 form', () => {
    expect(clientAddress('2001:db8::5')).toBe('2001:db8::5');
  });
});

describe('CORS', () => {
  const url = `${sublinks}?req=getPref`;
  it.each(['capacitor://localhost', 'http://localhost'])('allows the phone origin %s', async (origin) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
  });

  it('gives another origin nothing', async () => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.statusCode).toBeGreaterThanOrEqual(400);
  });
});
