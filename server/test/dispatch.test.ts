/**
 * The script routes on their own, with a few definitions of this file's own,
 * so that the POST form, records and access can be checked whatever requests
 * the service answers today.
 */
import { by, digits, list, postBody, postContentType, record, request, scripts, word } from '@school/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { checkAccess, type Session, type SessionResolver } from '../src/http/auth.js';
import { installScriptRoutes } from '../src/http/dispatch.js';
import { installErrorHandler } from '../src/http/error-handler.js';
import { installPostParsers } from '../src/http/post-body.js';
import { HandlerRegistry } from '../src/http/registry.js';
import { expectRefusal } from './helpers.js';

/**
 * The one definition here that takes both a query parameter and a body, so either part can be
 * broken while the other stays valid.
 */
const saveNames = request({
  req: 'saveNames',
  method: 'POST',
  script: 'post',
  params: { id: digits(5) },
  body: list(record({ name: word(20) })),
  answer: z.object({ id: z.string(), names: z.array(z.string()) }),
  access: by.anyone,
});
const ping = request({ req: 'ping', method: 'GET', script: 'sublinks', answer: z.string(), access: by.anyone });
/**
 * The two parameters differ on empty text: `a` must have some, while `b` may be empty but has at
 * most five characters.
 */
const echo = request({
  req: 'echo',
  method: 'GET',
  script: 'sublinks',
  params: { a: word(10), b: z.string().max(5) },
  answer: z.unknown(),
  access: by.anyone,
});
const crash = request({ req: 'crash', method: 'GET', script: 'sublinks', answer: z.unknown(), access: by.anyone });
const mySecret = request({
  req: 'mySecret',
  method: 'GET',
  script: 'sublinks',
  answer: z.string(),
  access: by.signedIn,
});
/**
 * Lives on financelink while ping and echo live on sublinks, which lets a test ask for it at the
 * wrong script.
 */
const pupilMarks = request({
  req: 'pupilMarks',
  method: 'GET',
  script: 'financelink',
  params: { nis: word(20) },
  answer: z.string(),
  access: by.pupil({ param: 'nis' }),
});
/**
 * Defined but given no handler below, to show that it is answered like a name nobody defined.
 */
const notYet = request({ req: 'notYet', method: 'GET', script: 'sublinks', answer: z.unknown(), access: by.anyone });
/** A pupil named inside the posted record. */
const pupilNote = request({
  req: 'pupilNote',
  method: 'POST',
  script: 'financelink',
  body: record({ student_id: word(20), note: word(50) }),
  answer: z.string(),
  access: by.pupil({ field: 'student_id' }),
});
/** A pupil named inside JSON text in a parameter. */
const pupilMonth = request({
  req: 'pupilMonth',
  method: 'GET',
  script: 'financelink',
  params: { data: z.string().max(200) },
  answer: z.string(),
  access: by.pupil({ param: 'data', field: 'nis' }),
});
/** Open to anyone, but its handler asks who calls. */
const whoAsks = request({ req: 'whoAsks', method: 'GET', script: 'sublinks', answer: z.string(), access: by.anyone });
const definitions = { saveNames, ping, echo, crash, mySecret, pupilMarks, notYet, pupilNote, pupilMonth, whoAsks };

/**
 * The only token that resolves. Pupils 1001 and 1002 are this parent's children; the tests use
 * 2001 as somebody else's.
 */
const sessions: Record<string, Session> = {
  'parent-token': { id: 1, accountId: 7, userName: 'parent1', kind: 'parent', pupils: ['1001', '1002'], warned: false },
};
/**
 * Counts the calls of the resolver, so a test can tell whether a request looked its session up at
 * all.
 */
let lookups = 0;
const resolveSession: SessionResolver = async (token) => {
  lookups += 1;
  return sessions[token] ?? null;
};

let app: FastifyInstance;
beforeAll(async () => {
  const registry = new HandlerRegistry();
  registry.handle(saveNames, async ({ params, body }) => ({ id: params.id, names: body.map((r) => r.name) }));
  registry.handle(ping, async () => 'pong');
  registry.handle(echo, async ({ params }) => params);
  // The message holds an invented password and file path, which a test then searches for in the
  // answer.
  registry.handle(crash, async () => {
    throw new Error('database password is hunter2 at /srv/secret.js:12');
  });
  registry.handle(mySecret, async ({ caller }) => `hello ${caller.session?.userName}`);
  registry.handle(pupilMarks, async ({ params }) => `marks of ${params.nis}`);
  registry.handle(pupilNote, async ({ body }) => `note on ${body.student_id}`);
  registry.handle(pupilMonth, async () => 'month');
  // The `caller` option makes an open request resolve its session. ping is registered without it
  // and causes no lookup.
  registry.handle(whoAsks, async ({ caller }) => caller.session?.userName ?? 'guest', { caller: true });
  // A small limit, so that a body with a name of 2000 characters is enough to exceed it and get
  // 413.
  app = Fastify({ logger: false, bodyLimit: 1024 });
  installErrorHandler(app);
  installPostParsers(app);
  installScriptRoutes(app, { definitions, registry, resolveSession });
  await app.ready();
});
afterAll(() => app.close());

const post = `/${scripts.post.path}`;
const get = `/${scripts.sublinks.path}`;

describe("the caller's session", () => {
  it.each([
    ['an open request does not look it up', 'ping', 'pong', 0],
    ['an open request whose handler asks gets it', 'whoAsks', 'parent1', 1],
    ['a signed-in request gets it', 'mySecret', 'hello parent1', 1],
  ])('%s', async (_what, req, answer, expectedLookups) => {
    // Each case sends the same token, so the number of lookups depends only on the request's
    // definition and its handler's options. A signed-in request must look up exactly once, not
    // once for access and again for the handler.
    lookups = 0;
    const res = await app.inject({ url: `${get}?req=${req}`, headers: { authorization: 'Bearer parent-token' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(answer);
    expect(lookups).toBe(expectedLookups);
  });
});

describe('the POST form', () => {
  // The same two records arrive in three forms. The first is JSON text under the urlencoded type,
  // so the content type alone cannot decide how the body is read.
  it.each([
    [
      'the app form: JSON text under the urlencoded type',
      postContentType,
      postBody('saveNames', [{ name: 'Ann' }, { name: 'Bo' }]),
    ],
    [
      'a true urlencoded body',
      'application/x-www-form-urlencoded',
      new URLSearchParams({ req: 'saveNames', jsondata: JSON.stringify([{ name: 'Ann' }, { name: 'Bo' }]) }).toString(),
    ],
    ['JSON', 'application/json', postBody('saveNames', [{ name: 'Ann' }, { name: 'Bo' }])],
  ])('reads %s', async (_what, contentType, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: `${post}?id=42`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The id stays text: digits() checks its characters but does not turn '42' into a number.
    expect(res.json()).toEqual({ id: '42', names: ['Ann', 'Bo'] });
  });

  // 404 is for a name this script does not serve by POST, and 400 for a body or records that
  // cannot be read. So ping, a known GET request, gets 404, and a name of 21 characters gets 400
  // because the limit is 20.
  it.each([
    ['malformed JSON body', '{"req": "saveNames", ', 400],
    ['a body that is a JSON list', '[1,2]', 400],
    ['no req', JSON.stringify({ jsondata: '[]' }), 400],
    ['req that is not text', JSON.stringify({ req: ['saveNames'], jsondata: '[]' }), 400],
    ['unknown req', postBody('dropTables', []), 404],
    ['a GET request sent as POST', postBody('ping', []), 404],
    ['missing jsondata', JSON.stringify({ req: 'saveNames' }), 400],
    ['jsondata that is not text', JSON.stringify({ req: 'saveNames', jsondata: [{ name: 'A' }] }), 400],
    ['malformed jsondata', JSON.stringify({ req: 'saveNames', jsondata: '[{"name":' }), 400],
    ['records of the wrong shape', postBody('saveNames', [{ nama: 'A' }]), 400],
    ['a record field too long', postBody('saveNames', [{ name: 'x'.repeat(21) }]), 400],
    ['a body over the limit', postBody('saveNames', [{ name: 'x'.repeat(2000) }]), 413],
  ])('refuses %s', async (_what, payload, status) => {
    // The id in the address is valid in every case, so the refusal has to come from the body.
    const res = await app.inject({
      method: 'POST',
      url: `${post}?id=42`,
      headers: { 'content-type': postContentType },
      payload,
    });
    expectRefusal(res, status);
  });

  it('refuses a content type it does not read', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${post}?id=42`,
      headers: { 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    expectRefusal(res, 415);
  });

  it('checks the query parameters of a POST too', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${post}?id=4x`,
      headers: { 'content-type': postContentType },
      payload: postBody('saveNames', [{ name: 'A' }]),
    });
    // Here the body is fine and only the id is wrong; the message must name the parameter at
    // fault.
    expect(expectRefusal(res, 400)).toMatch(/id/);
  });
});

describe('GET parameters', () => {
  it('hands the handler exactly the checked parameters, empty text included', async () => {
    // `extra` is not defined for echo and is dropped, `%20` is decoded, and the empty `b` is
    // handed on as empty text instead of being left out.
    const res = await app.inject({ method: 'GET', url: `${get}?req=echo&a=x%20y&b=&extra=1` });
    expect(res.json()).toEqual({ a: 'x y', b: '' });
  });

  // A name or parameter given twice is refused, not settled by picking one of the values.
  // pupilMarks needs a sign-in, yet a guest gets 404 here and not 401, because the script is
  // matched before access is judged.
  it.each([
    ['missing req', '', 400],
    ['empty req', '?req=', 400],
    ['req twice', '?req=ping&req=ping', 400],
    ['unknown req', '?req=nothingLikeIt', 404],
    ['a defined request without a handler', '?req=notYet', 404],
    ['a request of another script', '?req=pupilMarks&nis=1001', 404],
    ['a missing parameter', '?req=echo&a=x', 400],
    ['an empty required parameter', '?req=echo&a=&b=', 400],
    ['a parameter over its length', '?req=echo&a=x&b=toolong', 400],
    ['a parameter given twice', '?req=echo&a=x&a=y&b=', 400],
  ])('refuses %s', async (_what, query, status) => {
    expectRefusal(await app.inject({ method: 'GET', url: `${get}${query}` }), status);
  });

  it('answers "unknown request" for any name it does not serve', async () => {
    const res = await app.inject({ method: 'GET', url: `${get}?req=notYet` });
    // The whole body is compared, so the answer cannot hint that notYet is defined but has no
    // handler.
    expect(res.json()).toEqual({ error: 'unknown_request', message: 'unknown request' });
  });

  it('hides what went wrong inside a handler', async () => {
    const res = await app.inject({ method: 'GET', url: `${get}?req=crash` });
    expect(res.statusCode).toBe(500);
    // The caller gets a fixed text for any unexpected error; neither the thrown message nor the
    // path in it may show.
    expect(res.json()).toEqual({ error: 'internal', message: 'internal error' });
    expect(res.body).not.toMatch(/hunter2|secret\.js/);
  });

  it('answers a plain word as text', async () => {
    const res = await app.inject({ method: 'GET', url: `${get}?req=ping` });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The text goes out bare; sent as JSON it would have quotes around it.
    expect(res.body).toBe('pong');
  });
});

describe('who may call', () => {
  const financelink = `/${scripts.financelink.path}`;
  // 401 means that no session was found, for a missing token and an unknown one alike. 403 means
  // that the session is known but the pupil is not one of its own: 1002 passes and 2001 does not.
  it.each([
    ['a guest, for a signed-in request', `${get}?req=mySecret`, undefined, 401],
    ['an unknown token', `${get}?req=mySecret`, 'Bearer stolen', 401],
    ['a signed-in user', `${get}?req=mySecret`, 'Bearer parent-token', 200],
    ['a guest, for a pupil request', `${financelink}?req=pupilMarks&nis=1001`, undefined, 401],
    ['a parent, for their own child', `${financelink}?req=pupilMarks&nis=1002`, 'Bearer parent-token', 200],
    ['a parent, for another child', `${financelink}?req=pupilMarks&nis=2001`, 'Bearer parent-token', 403],
  ])('%s', async (_who, url, authorization, status) => {
    const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectRefusal(res, status);
  });

  const note = (student_id: string) => postBody('pupilNote', { student_id, note: 'late' });
  // The pupil sits in a list inside JSON text, so the access rule has to parse the parameter and
  // look into its records. The text is encoded because it holds brackets and quotes.
  const month = (nis: string) => `${financelink}?req=pupilMonth&data=${encodeURIComponent(JSON.stringify([{ nis }]))}`;
  it.each([
    ['a pupil in the record, the parent’s child', 'POST', note('1001'), 'Bearer parent-token', 200],
    ['a pupil in the record, another child', 'POST', note('2001'), 'Bearer parent-token', 403],
    ['a pupil in the record, from a guest', 'POST', note('1001'), undefined, 401],
    ['a pupil in JSON text, the parent’s child', 'GET', month('1002'), 'Bearer parent-token', 200],
    ['a pupil in JSON text, another child', 'GET', month('2001'), 'Bearer parent-token', 403],
  ] as const)('%s', async (_what, method, payloadOrUrl, authorization, status) => {
    // The third column of the table means two things: the body for a POST, which goes to a fixed
    // address, and the whole address for a GET.
    const res =
      method === 'POST'
        ? await app.inject({
            method,
            url: financelink,
            headers: { 'content-type': postContentType, ...(authorization ? { authorization } : {}) },
            payload: payloadOrUrl,
          })
        : await app.inject({ method, url: payloadOrUrl, headers: authorization ? { authorization } : {} });
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectRefusal(res, status);
  });

  // The record has neither of its fields and would be refused with 400 if it were checked first.
  // Getting 401 shows that a guest learns nothing about the expected shape.
  it('tells a guest that sign-in is needed before it judges the records', async () => {
    const res = await app.inject({
      method: 'POST',
      url: financelink,
      headers: { 'content-type': postContentType },
      payload: postBody('pupilNote', { nothing: 'valid' }),
    });
    expectRefusal(res, 401);
  });

  it('gives the handler the session it resolved', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `${get}?req=mySecret`,
      headers: { authorization: 'Bearer parent-token' },
    });
    // The name comes from the resolved session, as the request itself carries only the token.
    expect(res.body).toBe('hello parent1');
  });

  // On an open request a stale or made-up token must do no harm; the same kind of token gets 401
  // on a signed-in one.
  it('lets a guest call an anyone request even with a token it does not know', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `${get}?req=ping`,
      headers: { authorization: 'Bearer whatever' },
    });
    expect(res.body).toBe('pong');
  });

  const parent = sessions['parent-token']!;
  const rules = {
    anyone: by.anyone,
    signedIn: by.signedIn,
    user: by.user({ param: 'name' }),
    pupil: by.pupil({ param: 'nis' }),
    device: by.device({ param: 'token' }),
    key: by.key({ param: 'code' }),
  };
  // The last column tells the outcomes apart: a number is the status of a refusal, null is a guest
  // let in, and `parent` is the caller let in with that session. A user rule compares the name
  // with the session's own, so 'parent1' passes while 'parent2' and empty text get 403. A pupil
  // rule without a pupil is also 403. The device and key rules let a guest through at this point,
  // whatever the token or code holds.
  it.each([
    ['anyone', null, {}, null],
    ['anyone', 'parent-token', {}, parent],
    ['signedIn', null, {}, 401],
    ['signedIn', 'parent-token', {}, parent],
    ['user', null, { name: 'parent1' }, 401],
    ['user', 'parent-token', { name: 'parent1' }, parent],
    ['user', 'parent-token', { name: 'parent2' }, 403],
    ['user', 'parent-token', { name: '' }, 403],
    ['pupil', null, { nis: '1001' }, 401],
    ['pupil', 'parent-token', { nis: '1001' }, parent],
    ['pupil', 'parent-token', { nis: '2001' }, 403],
    ['pupil', 'parent-token', {}, 403],
    ['device', null, { token: 'abc' }, null],
    ['device', 'parent-token', { token: 'abc' }, parent],
    ['key', null, { code: 'k1' }, null],
  ] as const)('checkAccess: %s with token %s and %j gives %j', async (rule, token, params, outcome) => {
    // Calls the check directly, without a server, so the parameters arrive as written here and no
    // schema has looked at them first.
    const run = checkAccess({ access: rules[rule] }, token, params, resolveSession);
    // toBe asks for the very session object that the resolver returned, not an equal copy.
    if (typeof outcome === 'number') await expect(run).rejects.toMatchObject({ statusCode: outcome });
    else await expect(run).resolves.toBe(outcome);
  });
});

describe('methods', () => {
  it.each(['PUT', 'DELETE', 'PATCH'] as const)('%s on a script path is refused', async (method) => {
    const res = await app.inject({ method, url: `${get}?req=ping` });
    expectRefusal(res, 405);
    // A 405 answer has to list the methods that the address does take, so the Allow header is
    // checked as well.
    expect(res.headers.allow).toContain('GET');
  });

  it('HEAD answers like GET without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: `${get}?req=ping` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  it('an address that is no script is not found', async () => {
    // The query names a request that exists, so the 404 can only come from the path.
    expectRefusal(await app.inject({ method: 'GET', url: '/main_system/class/mobile/nothing.php?req=ping' }), 404);
  });
});
