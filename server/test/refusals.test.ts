/**
 * Refusals in the one form, whoever refuses: the dispatcher, access, the
 * framework, Node's parser, the upload protocol, the relay, the file routes.
 * Each answers its status with the contract's code and a short message,
 * never a stack, a framework code, the address asked for, or a 5xx.
 */
import { postBody, postContentType, requests, scripts, type ErrorCode } from '@school/contract';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { uploadPath } from '../src/files/tus.js';
import { relayPaths } from '../src/push/relay.js';
import { addFamilies, people } from './accounts-fixture.js';
import { expectRefusal, postScript, startTestService, sublinks } from './helpers.js';

const svc = await startTestService({ env: { SIGN_IN_FAILURE_LIMIT: '1' } });
const phone = svc.app.school.deviceNames.mint();
await addFamilies(svc.db);
afterAll(() => svc.dispose());

const form = { 'content-type': postContentType };
const post = (req: string, jsondata: unknown) => postBody(req, jsondata);
const mark = '<script>alert(1)</script>';

const cases: [string, InjectOptions, number, ErrorCode][] = [
  ['an address that does not decode', { method: 'GET', url: '/%E0%A4%A' }, 400, 'bad_request'],
  ['an address that is nothing', { method: 'GET', url: `/x/${encodeURIComponent(mark)}.php` }, 404, 'not_found'],
  ['a script without req', { method: 'GET', url: sublinks }, 400, 'bad_request'],
  ['a request the script does not know', { method: 'GET', url: `${sublinks}?req=${mark}` }, 404, 'unknown_request'],
  ['req twice', { method: 'GET', url: `${sublinks}?req=getPref&req=getPref` }, 400, 'bad_request'],
  ['a missing parameter', { method: 'GET', url: `${sublinks}?req=postCountModul&param=home` }, 400, 'bad_request'],
  [
    'a parameter out of its form',
    { method: 'GET', url: `${sublinks}?req=getConditionAlert&param=${people.parent.username}&val=3` },
    400,
    'bad_request',
  ],
  [
    'a parameter holding NUL',
    { method: 'GET', url: `${sublinks}?req=postCountModul&param=home%00&val=Guest` },
    400,
    'bad_request',
  ],
  ['PUT on a script', { method: 'PUT', url: sublinks }, 405, 'method_not_allowed'],
  [
    'a body that is not JSON',
    { method: 'POST', url: postScript, headers: form, payload: '{"req":' },
    400,
    'bad_request',
  ],
  [
    'jsondata that is not JSON',
    { method: 'POST', url: postScript, headers: form, payload: JSON.stringify({ req: 'checkUser', jsondata: '[{' }) },
    400,
    'bad_request',
  ],
  [
    'records out of their form',
    { method: 'POST', url: postScript, headers: form, payload: post('checkUser', [{ username: '' }]) },
    400,
    'bad_request',
  ],
  [
    'a body of another type',
    { method: 'POST', url: postScript, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    415,
    'file_refused',
  ],
  [
    'a body over the limit',
    {
      method: 'POST',
      url: postScript,
      headers: form,
      payload: post('checkUser', [{ username: 'u', password: 'p'.repeat(300_000) }]),
    },
    413,
    'too_large',
  ],
  [
    'no session where one is needed',
    { method: 'GET', url: `${sublinks}?req=getConditionAlert&param=${people.parent.username}&val=1` },
    401,
    'session_ended',
  ],
  [
    'a session that is not one',
    {
      method: 'GET',
      url: `${sublinks}?req=getConditionAlert&param=${people.parent.username}&val=1`,
      headers: { authorization: 'Bearer nope' },
    },
    401,
    'session_ended',
  ],
  [
    'an upload under a device name the service did not give',
    {
      method: 'POST',
      url: uploadPath,
      headers: { 'tus-resumable': '1.0.0', 'upload-length': '10', 'upload-device': 'phone-1' },
    },
    400,
    'bad_request',
  ],
  [
    'an upload with an ended session',
    {
      method: 'POST',
      url: uploadPath,
      headers: { 'tus-resumable': '1.0.0', 'upload-length': '10', authorization: 'Bearer nope' },
    },
    401,
    'session_ended',
  ],
  [
    'an upload over the limit',
    {
      method: 'POST',
      url: uploadPath,
      headers: { 'tus-resumable': '1.0.0', 'upload-length': String(1e9), 'upload-device': phone },
    },
    413,
    'too_large',
  ],
  [
    'an upload that is not there',
    {
      method: 'HEAD',
      url: `${uploadPath}/${'0'.repeat(32)}`,
      headers: { 'tus-resumable': '1.0.0', 'upload-device': phone },
    },
    404,
    'not_found',
  ],
  [
    'a preview of nothing',
    { method: 'GET', url: '/main_system/temp/0123456789abcdef0123456789abcdef' },
    404,
    'not_found',
  ],
  ['a picture that is not there', { method: 'GET', url: '/main_system/asset/img/news/none.png' }, 404, 'not_found'],
  [
    'a relay stream without its token',
    { method: 'GET', url: `${relayPaths.stream}?token=${mark}` },
    400,
    'bad_request',
  ],
];

describe('refusals', () => {
  it.each(cases)('%s', async (_name, request, status, code) => {
    const res = await svc.app.inject(request);
    if (request.method === 'HEAD') {
      // A HEAD answer has no body to carry the refusal.
      expect(res.statusCode).toBe(status);
      return;
    }
    expectRefusal(res, status, code);
    expect(res.body).not.toContain('alert(1)');
    expect(res.body).not.toContain('%E0');
  });

  it('answers a sign-in over its limit with too_many and when to try again', async () => {
    const wrong = { username: people.parent.username, password: 'wrong' };
    const send = () =>
      svc.app.inject({ method: 'POST', url: postScript, headers: form, payload: post('checkUser', [wrong]) });
    expect((await send()).body).toBe('gagal');
    const res = await send();
    expectRefusal(res, 429, 'too_many');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('answers a signed-in caller who is not the person named with forbidden', async () => {
    const signIn = await svc.app.inject({
      method: 'POST',
      url: postScript,
      headers: form,
      payload: post('checkUser', [people.otherParent]),
      // Not the address the limit test used up.
      remoteAddress: '10.9.0.1',
    });
    const [{ token }] = signIn.json() as [{ token: string }];
    const res = await svc.app.inject({
      method: 'GET',
      url: `/${scripts.sublinks.path}?req=${requests.getConditionAlert.req}&param=${people.parent.username}&val=1`,
      headers: { authorization: `Bearer ${token}` },
    });
    expectRefusal(res, 403, 'forbidden');
  });
});
