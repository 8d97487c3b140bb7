/** The built-in notice relay: tokens, event streams, delivery through the database, and the notify command. */
import http from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { randomToken } from '../src/accounts/secrets.js';
import { readNotifyArgs, sendNotice, UsageError } from '../src/push/notify.js';
import { relayPaths } from '../src/push/relay.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { onPostgres } from './database.js';
import { Stream } from './event-stream.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * The body follows from the module, so comparing whole notices shows which one arrived.
 */
const notice = (module: string) => ({ module, title: 'Tavolen School', body: `About ${module}` });

/**
 * One service and database for the whole file. Rows stay from test to test, so the cases take
 * fresh tokens or clear the tables they count.
 */
let svc: TestService;
let port: number;
/**
 * Every stream a test opens goes in here. The hook below closes them before the next test, in the
 * nested groups too, so one left open by a failed test does not linger.
 */
let streams: Stream[] = [];
beforeAll(async () => {
  // A short poll keeps the cases quick; on PostgreSQL the NOTIFY case below sets its own.
  svc = await startTestService({ relay: { pollMs: 50 } });
  await addFamilies(svc.db);
  // Streams need a real socket, so the service listens on a free port; the plain requests go
  // through `inject` without one.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.dispose());
beforeEach(() => {
  for (const s of streams) s.close();
  streams = [];
});

function open(token: string, headers?: Record<string, string>): Stream {
  const s = new Stream(port, token, headers);
  streams.push(s);
  return s;
}

/** Resolves with `promise`, or fails once `ms` have passed without it. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  // Clearing the timer matters when `promise` wins: a pending timer would keep the process busy.
  // When it loses, `promise` is not cancelled, only no longer awaited.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function relayToken(): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: relayPaths.register });
  expect(res.statusCode).toBe(200);
  const { token } = res.json() as { token: string };
  // 43 characters of base64url are 32 bytes without padding: 256 bits at 6 per character, rounded
  // up.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return token;
}

/**
 * Both requests go through one session of the parent. Each call signs in anew, so several phones
 * can be bound to the same user, as the last test of the file does.
 */
async function bindToParent(token: string): Promise<void> {
  const session = await signIn(svc.app, people.parent);
  await get(svc.app, requests.updCodeGcm, { code: token, val: people.parent.username, param: '2' }, { token: session });
  await get(svc.app, requests.changeStatLogout, { code: people.parent.username, param: '1' }, { token: session });
}

describe('the relay', () => {
  it('gives each phone a token of its own', async () => {
    expect(await relayToken()).not.toBe(await relayToken());
  });

  it('delivers a notice written for a user to the open stream of that user’s phone', async () => {
    const token = await relayToken();
    await bindToParent(token);
    const stream = open(token);
    expect(await stream.status).toEqual({ code: 200, type: 'text/event-stream; charset=utf-8' });
    await svc.app.school.relay.settled();
    // Exact because no earlier test in this file opens a stream on this service.
    expect(svc.app.school.relay.openStreams).toBe(1);

    // The result counts the notices written, one per phone bound to the user. Another phone bound
    // to this parent before this point would make it 2.
    expect(await svc.app.school.notifier.toUser(people.parent.username, notice('finance'))).toBe(1);
    const [event] = await stream.received(1);
    expect(event!.data).toEqual(notice('finance'));
    expect(event!.id).toMatch(/^\d+$/);
  });

  it('catches a stream up on notices written while it was closed, once', async () => {
    const token = await relayToken();
    await svc.app.school.notifier.toToken(token, notice('news'));
    await svc.app.school.notifier.toToken(token, notice('info'));
    const first = open(token);
    expect((await first.received(2)).map((e) => e.data)).toEqual([notice('news'), notice('info')]);
    first.close();
    // Waits for the end, so the second stream is a plain reopening and not the replacement of a
    // live one.
    await first.ended;

    const second = open(token);
    await svc.app.school.notifier.toToken(token, notice('profile'));
    // A repeat of the older notices would arrive before this one, so checking the first event is
    // enough to show they came only once.
    const [event] = await second.received(1);
    expect(event!.data).toEqual(notice('profile'));
  });

  it('resumes after the Last-Event-ID a reconnecting stream sends', async () => {
    const token = await relayToken();
    await svc.app.school.notifier.toToken(token, notice('one'));
    // This stream is left open, so it may receive the second notice itself. The id sent by the
    // next stream says that only the first was seen, and the second must reach it all the same.
    const [seen] = await open(token).received(1);
    await svc.app.school.notifier.toToken(token, notice('two'));
    const resumed = open(token, { 'last-event-id': seen!.id! });
    const [next] = await resumed.received(1);
    expect(next!.data).toEqual(notice('two'));
  });

  it('keeps one stream per token: a newer one ends the older', async () => {
    const token = await relayToken();
    const older = open(token);
    // Makes sure the older stream is open first. Started together, the two could be recorded in
    // either order and the wrong one would end.
    await older.status;
    const newer = open(token);
    await older.ended;
    await svc.app.school.notifier.toToken(token, notice('start'));
    expect((await newer.received(1))[0]!.data).toEqual(notice('start'));
  });

  it('ends a stream replaced by an open that became visible after a later one', async () => {
    const t = await relayToken();
    const held = open(t);
    await held.status;
    const relay = svc.app.school.relay;
    // The open of `held` must be recorded before the highest id is read, or the ids made up below
    // could fall before it.
    await relay.settled();
    const { id } = await svc.db.db
      .selectFrom('relay_opens')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const insert = async (row: { id: number; token: string }) => {
      await svc.db.db
        .insertInto('relay_opens')
        .values({ ...row, opened_at: Date.now() })
        .execute();
      // Rows written with their own id do not move PostgreSQL's sequence. Without this, a later
      // open would be given an id already taken and its insert would fail.
      if (onPostgres) {
        await sql`select setval(pg_get_serial_sequence('relay_opens', 'id'), (select max(id) from relay_opens))`.execute(
          svc.db.db,
        );
      }
    };
    // Another process's open of this token took its id first and committed after a later open was seen.
    await insert({ id: Number(id) + 3, token: await relayToken() });
    await relay.pollNow();
    await insert({ id: Number(id) + 2, token: t });
    await relay.pollNow();
    // Well inside the stream's hour: only the replacement can end it.
    await within(2000, held.ended, 'the end of the replaced stream');
  });

  it('sends nothing meant for another token', async () => {
    const mine = await relayToken();
    const other = await relayToken();
    const stream = open(mine);
    // The foreign notice is written first, so if it leaked it would arrive ahead of the expected
    // one and fail the comparison.
    await svc.app.school.notifier.toToken(other, notice('theirs'));
    await svc.app.school.notifier.toToken(mine, notice('mine'));
    expect((await stream.received(1)).map((e) => e.data)).toEqual([notice('mine')]);
  });

  // Empty, too short, with characters outside the alphabet, and too long. Encoding the token lets
  // the spaces reach the relay as part of it.
  it.each(['', 'short', 'with spaces in it and more', 'x'.repeat(300)])(
    'refuses the stream token %j',
    async (token) => {
      expectRefusal(
        await svc.app.inject({ method: 'GET', url: `${relayPaths.stream}?token=${encodeURIComponent(token)}` }),
        400,
      );
    },
  );
});

describe('the life and the budget of streams', () => {
  const maxLifeMs = 400;
  // Moved by hand and never reset, so it only goes forward through this group. The budget follows
  // it, while the test of a stream's life waits in real time.
  let clock = Date.parse('2026-03-02T08:00:00Z');
  let bounded: TestService;
  let boundedPort: number;
  beforeAll(async () => {
    bounded = await startTestService({
      clock: () => clock,
      // The test's streams come from loopback and name their phone's address, as behind nginx.
      env: { PUSH_STREAM_OPENS_PER_HOUR: '3', TRUST_PROXY: 'loopback' },
      relay: { pollMs: 50, maxLifeMs },
    });
    await bounded.app.listen({ port: 0, host: '127.0.0.1' });
    boundedPort = (bounded.app.server.address() as AddressInfo).port;
  });
  afterAll(() => bounded.dispose());
  // Gives each test the full budget of three opens, whatever the earlier ones used.
  beforeEach(async () => {
    await bounded.db.db.deleteFrom('relay_opens').execute();
    await bounded.db.db.deleteFrom('budget_counts').execute();
  });

  // Puts the stream in the shared list, so the outer hook closes it as well. The extra headers
  // come last and would win over the forwarded address.
  const from = (address: string, token: string, headers: Record<string, string> = {}) => {
    const s = new Stream(boundedPort, token, { 'x-forwarded-for': address, ...headers });
    streams.push(s);
    return s;
  };
  // Made here without the register request; the streams in this group open with it just the same.
  const token = () => randomToken();

  it('ends a stream at the end of its life; the reconnect resumes after its last notice', async () => {
    const t = token();
    const first = from('203.0.113.1', t);
    await bounded.app.school.notifier.toToken(t, notice('news'));
    const [seen] = await first.received(1);
    await within(maxLifeMs + 2000, first.ended, 'the end of the stream');
    // The client can see the end before the relay has dropped the stream from its count, so the
    // count is polled rather than read once.
    await expect.poll(() => bounded.app.school.relay.openStreams).toBe(0);

    await bounded.app.school.notifier.toToken(t, notice('finance'));
    // The id of the first notice makes the relay start after it: only the one written between the
    // two streams is expected.
    const again = from('203.0.113.1', t, { 'last-event-id': seen!.id! });
    expect((await again.received(1)).map((e) => e.data)).toEqual([notice('finance')]);
  });

  it('refuses an address its opens beyond the hour’s budget with 429, and no other address', async () => {
    for (let i = 0; i < 3; i++) {
      const s = from('203.0.113.2', token());
      expect((await s.status).code).toBe(200);
      // The open has to be recorded before the clock moves, or it would count at a later time. The
      // three fall at 0, 10 and 20 minutes, and the loop leaves the clock at 30.
      await bounded.app.school.relay.settled();
      s.close();
      clock += 10 * 60 * 1000;
    }
    // The same address directly, or through the proxy: both are that address.
    const refused = await bounded.app.inject({
      method: 'GET',
      url: `${relayPaths.stream}?token=${token()}`,
      remoteAddress: '203.0.113.2',
    });
    expectRefusal(refused, 429, 'too_many');
    // The first open leaves the hour 30 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(30 * 60));
    expect((await from('203.0.113.2', token()).status).code).toBe(429);
    expect((await from('203.0.113.3', token()).status).code).toBe(200);

    // Now 60 minutes and 1 ms after the first open, which has left the hour. Those at 10 and 20
    // minutes remain, so one more fits. Had the two refused tries counted, the budget would still
    // be full.
    clock += 30 * 60 * 1000 + 1;
    expect((await from('203.0.113.2', token()).status).code).toBe(200);
  });

  it('counts what a proxy forwarded as the address, however long', async () => {
    // Not an IP address at all, and longer than one can be; the open must still be recorded and
    // accepted.
    const forwarded = 'x'.repeat(100);
    expect((await from(forwarded, token()).status).code).toBe(200);
  });

  it('answers 503 rather than leave the phone waiting when its open cannot be recorded', async () => {
    // The cast reaches a method that the relay's type does not offer to callers.
    const relay = bounded.app.school.relay as unknown as { recordOpen(): Promise<number> };
    // Rejects a single call and then falls back to the real method, so the next test records its
    // opens normally.
    vi.spyOn(relay, 'recordOpen').mockRejectedValueOnce(new Error('the database went away'));
    const s = from('203.0.113.5', token());
    expect(await within(5000, s.status, 'an answer')).toEqual({ code: 503, type: 'application/json; charset=utf-8' });
    await within(5000, s.ended, 'the end of the answer');
  });

  it('holds no stream whose phone left while it was opening', async () => {
    const relay = bounded.app.school.relay;
    await relay.settled();
    // Compared with the count before, not with zero, because streams of earlier tests may still be
    // held.
    const before = relay.openStreams;
    // A response on a socket that was never connected, so the test alone decides when it closes.
    const res = new http.ServerResponse(new http.IncomingMessage(new Socket()));
    // No await stands between this call and the `close` event, so the relay cannot have finished
    // recording the open when the phone leaves.
    relay.open(token(), res, {});
    // The phone goes before the relay has recorded the open.
    res.emit('close');
    await relay.settled();
    expect(relay.openStreams).toBe(before);
  });
});

// Runs only on PostgreSQL, where NOTIFY exists. It has a service of its own because the shared one
// polls every 50 ms and would deliver by itself.
describe.runIf(onPostgres)('the relay on PostgreSQL', () => {
  let slow: TestService;
  let slowPort: number;
  beforeAll(async () => {
    // A poll this slow cannot be what delivers: the NOTIFY must.
    slow = await startTestService({ relay: { pollMs: 600_000 } });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    slowPort = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.dispose());

  it('wakes at once on the NOTIFY that a notice sends', async () => {
    // Registers with the slow service; the `relayToken` helper would ask the shared one.
    const token = (await slow.app.inject({ method: 'POST', url: relayPaths.register })).json().token as string;
    const stream = new Stream(slowPort, token);
    streams.push(stream);
    await stream.status;
    // Held, and listening: a notice now can only come through the NOTIFY.
    expect(await slow.app.school.relay.settled()).toBe(true);
    // Writes straight through the database, as the command does, and not through the service's
    // notifier. The next poll may be ten minutes away, so an arrival within the test's time is due
    // to the NOTIFY.
    await sendNotice(slow.db.db, slow.db.dialect, { target: { token }, ...notice('finance') });
    expect((await stream.received(1))[0]!.data).toEqual(notice('finance'));
  });
});

describe('the notify command', () => {
  // Title and body may be left out: the title falls back to the school's name and the body to an
  // empty text.
  it.each([
    [
      ['--user', 'u1', '--module', 'finance'],
      { target: { user: 'u1' }, module: 'finance', title: 'Tavolen School', body: '' },
    ],
    [
      ['--token', 't1', '--module', 'news', '--title', 'Hi', '--body', 'New'],
      { target: { token: 't1' }, module: 'news', title: 'Hi', body: 'New' },
    ],
    // A relay token may begin with "-": given with "=", it is read as the token.
    [
      ['--token=-EoVki_x', '--module', 'about'],
      { target: { token: '-EoVki_x' }, module: 'about', title: 'Tavolen School', body: '' },
    ],
  ])('reads %j', (args, command) => {
    expect(readNotifyArgs(args)).toEqual(command);
  });

  // In turn: no module, no target, two targets at once, and an unknown option. Each row wraps its
  // list once more because `it.each` spreads a row into separate arguments.
  it.each([
    [['--user', 'u1']],
    [['--module', 'finance']],
    [['--user', 'u1', '--token', 't1', '--module', 'finance']],
    [['--user', 'u1', '--module', 'finance', '--colour', 'red']],
  ])('refuses %j', (args) => {
    expect(() => readNotifyArgs(args)).toThrow(UsageError);
  });

  it('writes a notice for each phone bound to the user, and none for a user without phones', async () => {
    // Earlier tests bound phones to this same parent and wrote notices. Left in place, they would
    // raise the count above 2 and add rows to the check below.
    await svc.db.db.deleteFrom('push_notices').execute();
    await svc.db.db.deleteFrom('devices').execute();
    const phones = [await relayToken(), await relayToken()];
    for (const p of phones) await bindToParent(p);
    expect(
      await sendNotice(
        svc.db.db,
        svc.db.dialect,
        readNotifyArgs(['--user', people.parent.username, '--module', 'finance']),
      ),
    ).toBe(2);
    expect(
      await sendNotice(
        svc.db.db,
        svc.db.dialect,
        readNotifyArgs(['--user', people.otherParent.username, '--module', 'finance']),
      ),
    ).toBe(0);
    const rows = await svc.db.db.selectFrom('push_notices').select(['target_token', 'payload']).orderBy('id').execute();
    // Both sides are sorted because the order in which a user's phones are written is not
    // promised. The exact match also shows that the user without phones left no row.
    expect(rows.map((r) => r.target_token).sort()).toEqual([...phones].sort());
    expect(JSON.parse(rows[0]!.payload)).toEqual({ module: 'finance', title: 'Tavolen School', body: '' });
  });
});
