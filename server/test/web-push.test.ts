/**
 * Notices to a closed web app: subscriptions registered through the request,
 * a payment verified by the school's command reaching them through a local
 * HTTPS push service (decrypted with the subscription's own keys, signed with
 * the service's VAPID key), gone subscriptions removed, failures retried
 * within bounds, sign-out, and the refusals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requests } from '@school/contract';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomToken } from '../src/accounts/secrets.js';
import { runSchoolCommand } from '../src/fees/school.js';
import { FeeService } from '../src/fees/service.js';
import { DeliveryQueue, noticeGateway } from '../src/push/deliveries.js';
import { Notifier } from '../src/push/notices.js';
import { PushSender } from '../src/push/sender.js';
import { vapidKeyFile, vapidKeys } from '../src/push/vapid.js';
import { WebPushSender } from '../src/push/web-push-channel.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { FakePushService, vapidClaims, type BrowserSubscription } from './push-fakes.js';

/**
 * Months count from zero in Date.UTC, so 3 is April and the clock starts on 12 April 2027 at 03:00
 * UTC. The bill, the receipt and the payment date of the verified payment below are set around
 * this day.
 */
const start = Date.UTC(2027, 3, 12, 3);
/**
 * One clock for the whole suite. The service, the extra queues and the notifiers read it through a
 * closure, so changing this variable moves time for them together. Cases only add to it and never
 * set it back, and a later case therefore starts wherever the earlier ones left it.
 */
let now = start;
const minute = 60_000;
let svc: TestService;
let push: FakePushService;
let ids: Map<string, number>;
let parentSession: string;
let otherSession: string;
let log: Record<string, unknown>[] = [];

// The order matters: the push service must be up before the test service, which takes its agent to
// reach it, and the families must exist before anyone can sign in.
beforeAll(async () => {
  push = await FakePushService.start();
  svc = await startTestService({
    clock: () => now,
    // The rounds run when a test says so; the back-off's spread is held at its middle.
    push: { webPush: { agent: push.agent, timeoutMs: 500 }, sender: { pollMs: 3_600_000, jitter: () => 0.5 } },
    logger: pino(
      { level: 'info' },
      { write: (line: string) => void log.push(JSON.parse(line) as Record<string, unknown>) },
    ),
  });
  ids = await addFamilies(svc.db);
  parentSession = await signIn(svc.app, people.parent);
  otherSession = await signIn(svc.app, people.otherParent);
});
// The service goes first, because its sender posts to the push service that is closed after it.
afterAll(async () => {
  await svc.dispose();
  await push.close();
});
// The log can be replaced by a new array because the logger's write function looks the variable up
// on each line. The received list belongs to the fake push service, so it is emptied in place
// instead.
beforeEach(async () => {
  now += 10 * minute;
  log = [];
  push.received.length = 0;
  // Each case's own subscriptions only.
  await svc.db.db.deleteFrom('web_push_subscriptions').execute();
});

/**
 * Resolves to a number the cases rely on: how many waiting notices this round took up. With the
 * poll interval at an hour, a notice moves only when a case calls this.
 */
const round = () => svc.app.school.pushSender.round();
const attemptLines = () => log.filter((l) => l.msg === 'push attempt');

/**
 * The code is the phone's own token, while the token argument is the session of the account signed
 * in. Without a session, whether null or left out, the request goes out as a guest's.
 */
function subscribe(code: string, sub: BrowserSubscription, token?: string | null, ip?: string) {
  return post(
    svc.app,
    requests.savePushSubscription,
    [{ code, endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }],
    { ...(token ? { token } : {}), ...(ip ? { ip } : {}) },
  );
}

/**
 * Gives the rows as a list and not a single one, so a case can tell a removed subscription (empty)
 * from a doubled one (two rows) for the same endpoint.
 */
async function subscribed(sub: BrowserSubscription) {
  return svc.db.db
    .selectFrom('web_push_subscriptions')
    .select(['device_token', 'account_id', 'session_id'])
    .where('endpoint', '=', sub.endpoint)
    .execute();
}

/**
 * Counts the whole delivery table, not one subscription's share, so an expected zero means that
 * nothing is left for anyone. The Number call is needed because a PostgreSQL driver can hand a
 * count back as a string.
 */
const waiting = async () =>
  Number(
    (
      await svc.db.db
        .selectFrom('push_deliveries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A notice for the parent, as the school's commands send one (they run in a process of their own). */
const toParent = (title = 'Tavolen School') =>
  new Notifier(svc.db.db, noticeGateway(svc.db.db, svc.db.dialect, { fcm: false, now: () => now })).toUser(
    people.parent.username,
    { module: 'finance', title, body: 'About the fees' },
  );

describe('the service key', () => {
  it('answers the public key browsers subscribe with, made once into the data folder and kept', async () => {
    const res = await get(svc.app, requests.getPushKey, {});
    expect(res.statusCode).toBe(200);
    const { key } = res.json() as { key: string };
    // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes, which makes
    // 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const file = path.join(svc.dataDir, vapidKeyFile);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(vapidKeys(null, svc.dataDir).publicKey).toBe(key);
    // A second, empty folder must yield a different key. Without this check a key fixed in the
    // code would pass the comparison above as well.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'vapid-'));
    expect(vapidKeys(null, other).publicKey).not.toBe(key);
    fs.rmSync(other, { recursive: true });
  });
});

describe('a payment verified while the app is closed', () => {
  it('reaches the browser subscribed through the request, encrypted for its keys and signed with the service key', async () => {
    const token = randomToken();
    const browser = push.subscription('verified');
    expect((await subscribe(token, browser, parentSession)).statusCode).toBe(200);
    expect(await subscribed(browser)).toEqual([
      { device_token: token, account_id: ids.get(people.parent.username), session_id: expect.any(Number) },
    ]);
    // A guest's subscription with no account behind it. It is there to show further down that a
    // notice for the parent does not go to whoever happens to be subscribed.
    const stranger = push.subscription('stranger');
    expect((await subscribe(randomToken(), stranger)).statusCode).toBe(200);

    const fees = new FeeService(svc.db.db, {
      receiptsDir: fs.mkdtempSync(path.join(os.tmpdir(), 'receipts-')),
      dialect: svc.db.dialect,
      now: () => now,
    });
    const april = { year: 2027, month: 4 };
    // Only one item of the bill is above zero, so its total is 2,500,000. The confirmation below
    // pays exactly that amount, and the text of the notice is checked for it.
    await fees.setBill(people.student.username, april, { spp: 2_500_000, usg: 0, uk: 0, denda: 0, other: 0 });
    // Stored under the parent's account before the confirmation names the same file. The content
    // is the eight-byte PNG signature and padding; latin1 keeps its first character as the single
    // byte 0x89, where UTF-8 would write two.
    await fees.storeReceipt(
      ids.get(people.parent.username)!,
      'r.png',
      Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(20)]),
    );
    const id = await fees.saveConfirmation(people.parent.username, {
      student_id: people.student.username,
      username: people.parent.username,
      month: 4,
      year: '2027',
      date_pay: '2027-04-11T17:00:00.000Z',
      amount: 2_500_000,
      file_attach: 'r.png',
      note: '',
    });
    // This notifier shares nothing with the running service but the database. A notice it queues
    // can reach the browser only if the service's sender finds it there.
    const notifier = new Notifier(svc.db.db, noticeGateway(svc.db.db, svc.db.dialect, { fcm: false, now: () => now }));
    await runSchoolCommand({ kind: 'verify', id, override: false }, fees, notifier);
    // The command only queues: the service's sender posts.
    expect(push.received).toEqual([]);

    // One notice was taken up, for the parent's browser. The stranger's subscription adds nothing
    // to the count.
    expect(await round()).toBe(1);
    const [sent] = push.to(browser);
    expect(push.to(stranger)).toEqual([]);
    // The body is read with the browser's own keys, so this comparison also shows that the sender
    // encrypted for this subscription.
    expect(JSON.parse(browser.read(sent!.body))).toEqual({
      module: 'finance',
      title: 'Payment verified',
      body: expect.stringContaining('Rp. 2,500,000'),
    });
    // The time to live is in seconds: 86400 is one day, after which a push service may drop a
    // message it could not deliver.
    expect(sent!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
    const key = (await get(svc.app, requests.getPushKey, {})).json<{ key: string }>().key;
    // The claims are read with the public key the service hands to browsers. The audience is the
    // origin of the push service alone, without the path that identifies the subscription.
    expect(vapidClaims(sent!.headers.authorization, key)).toEqual({
      aud: push.origin,
      exp: expect.any(Number),
      sub: svc.config.vapidSubject,
    });
    expect(await waiting()).toBe(0);
    expect(attemptLines()).toEqual([
      expect.objectContaining({
        push: 'web',
        outcome: 'sent',
        status: 201,
        attempt: 1,
        service: new URL(push.origin).host,
      }),
    ]);
    // The lines are searched as one string, so a secret would be found in whichever field it was
    // written. An endpoint counts as one, since it is the address at which this browser is
    // reached.
    const line = JSON.stringify(attemptLines());
    for (const secret of [browser.endpoint, browser.keys.p256dh, browser.keys.auth, token])
      expect(line).not.toContain(secret);
  });

  it('goes to every live subscription of the family’s phones once, and to none of another family', async () => {
    const browser = push.subscription('renewed');
    const token = randomToken();
    await subscribe(token, browser, parentSession);
    // The same browser gives its subscription again, from the next start's token: it moves, and is not doubled.
    const next = randomToken();
    await subscribe(next, browser, parentSession);
    // Exactly one row, holding the newer token: the endpoint decides whether a subscription is
    // already known, and the phone's token on it is overwritten.
    expect(await subscribed(browser)).toEqual([expect.objectContaining({ device_token: next })]);
    const theirs = push.subscription('other-family');
    await subscribe(randomToken(), theirs, otherSession);

    await toParent();
    await round();
    expect(push.to(browser)).toHaveLength(1);
    expect(push.to(theirs)).toEqual([]);
  });
});

describe('what the push service answers', () => {
  it.each([404, 410])('%i removes the subscription and what waited for it', async (status) => {
    const browser = push.subscription(`gone-${status}`);
    await subscribe(randomToken(), browser, parentSession);
    // Set after subscribing and before the notice, so the very first attempt meets this answer.
    push.answerWith(browser, { status });
    await toParent();
    await round();
    expect(await subscribed(browser)).toEqual([]);
    expect(await waiting()).toBe(0);
    expect(attemptLines()).toEqual([expect.objectContaining({ outcome: 'subscription removed', status })]);
    // With its subscription gone, a second notice finds no one to go to and nothing is queued, so
    // no further attempt can follow.
    await toParent();
    expect(await waiting()).toBe(0);
  });

  it('tries a failing one again after a growing wait, gives up after the last attempt, and keeps the subscription', async () => {
    const browser = push.subscription('failing');
    await subscribe(randomToken(), browser, parentSession);
    push.answerWith(browser, { status: 500 });
    await toParent();
    // Seconds between attempts, each twice the one before. They come out exact because the jitter
    // is fixed at 0.5; a random one would spread them around these figures.
    const waits = [30, 60, 120, 240, 480];
    await round();
    // Each pass runs two rounds. For the first wait, the round at 29 s must send nothing and the
    // one at 30 s makes the second attempt. Five waits after the first attempt give six requests,
    // so a round that sent too early would show in the count below.
    for (const wait of waits) {
      // Not due a moment before its wait is over.
      now += wait * 1000 - 1000;
      await round();
      now += 1000;
      await round();
    }
    expect(push.to(browser)).toHaveLength(6);
    // The sixth attempt ends the series, so its line carries no next wait and the field reads as
    // undefined.
    expect(attemptLines().map((l) => [l.outcome, l.status, l.retryInS])).toEqual([
      ...waits.map((w) => ['retry', 500, w]),
      ['given up', 500, undefined],
    ]);
    expect(await waiting()).toBe(0);
    expect(await subscribed(browser)).toHaveLength(1);

    push.answerWith(browser, { status: 201 });
    await toParent();
    await round();
    // The earlier six requests are still in the list, so seven means one more: the subscription
    // outlived the notice that was given up.
    expect(push.to(browser)).toHaveLength(7);
  });

  it('waits as long as its Retry-After asks, within the bounds', async () => {
    const browser = push.subscription('busy');
    await subscribe(randomToken(), browser, parentSession);
    // 300 seconds is well above the 30 the back-off would choose after a first failure, so the two
    // cannot be confused. At 299 s nothing new is sent, and at 300 s the second request goes out.
    push.answerWith(browser, { status: 429, headers: { 'retry-after': '300' } });
    await toParent();
    await round();
    now += 299_000;
    await round();
    expect(push.to(browser)).toHaveLength(1);
    now += 1000;
    await round();
    expect(push.to(browser)).toHaveLength(2);
    expect(attemptLines()[0]).toMatchObject({ outcome: 'retry', status: 429, retryInS: 300 });
  });

  it('gives up at once on a refusal that no retry changes', async () => {
    const browser = push.subscription('too-large');
    await subscribe(randomToken(), browser, parentSession);
    // The same message would be too large the next time as well. The notice is dropped after one
    // attempt, but the subscription stays, since a smaller notice may still get through.
    push.answerWith(browser, { status: 413 });
    await toParent();
    await round();
    expect(await waiting()).toBe(0);
    expect(await subscribed(browser)).toHaveLength(1);
    expect(attemptLines()).toEqual([expect.objectContaining({ outcome: 'refused', status: 413 })]);
  });

  it('keeps no request waiting while it does not answer, and tries again after its time-out', async () => {
    const browser = push.subscription('silent');
    await subscribe(randomToken(), browser, parentSession);
    push.answerWith(browser, 'hang');
    await toParent();
    // Left running without await, so that the case can act while the request hangs. It is awaited
    // further down, once the time-out of 500 ms set at the start can end it.
    const sending = round();
    // Waits until the request has arrived. Otherwise the checks that follow could run before the
    // sender was held up at all, and would prove nothing.
    await expect.poll(() => push.to(browser).length).toBe(1);
    // Meanwhile the service answers, and takes more notices.
    expect((await get(svc.app, requests.getPushKey, {})).statusCode).toBe(200);
    await toParent();
    await sending;
    expect(attemptLines()[0]).toMatchObject({ outcome: 'retry', error: expect.stringMatching(/timeout/i) });
  });
});

describe('several processes', () => {
  it('send each waiting notice once, however many claim at the same time', async () => {
    const browser = push.subscription('shared');
    await subscribe(randomToken(), browser, parentSession);
    for (let i = 0; i < 30; i++) await toParent(`notice ${i}`);
    // The same folder gives the same key as the service's, so the extra senders sign as it does.
    const key = vapidKeys(null, svc.dataDir);
    // Each call builds its own queue and sender with only the database in common, which stands in
    // for separate processes. A batch of 7 is far below the 30 waiting, which leaves work for
    // several claims.
    const sender = () =>
      new PushSender(
        new DeliveryQueue(svc.db.db, svc.db.dialect, () => now),
        { web: new WebPushSender({ ...key, subject: svc.config.vapidSubject }, { agent: push.agent }) },
        pino({ level: 'silent' }),
        { now: () => now, batch: 7 },
      );
    const counts = await Promise.all([sender().round(), sender().round(), round()]);
    // Only the sum is fixed. How the 30 divide among the three rounds depends on which claim comes
    // first.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    const titles = push.to(browser).map((r) => (JSON.parse(browser.read(r.body)) as { title: string }).title);
    // The senders work side by side, so the order of arrival is open and both lists are sorted the
    // same way. A notice sent twice or lost would make them differ.
    expect(titles.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `notice ${i}`).sort());
  });
});

describe('a database that does not answer', () => {
  it('is logged once while it lasts, not once a round, and once more when the queue is read again', async () => {
    let down = true;
    const queue = new DeliveryQueue(svc.db.db, svc.db.dialect, () => now);
    // The new object inherits from the real queue and covers just two of its methods. Both look at
    // the flag on each call, so clearing it brings the same sender's queue back without building
    // anything anew.
    const failing = Object.assign(Object.create(queue) as DeliveryQueue, {
      anyDue: () => (down ? Promise.reject(new Error('connection refused')) : queue.anyDue()),
      sweepLapsed: () => (down ? Promise.reject(new Error('connection refused')) : queue.sweepLapsed()),
    });
    const lines: Record<string, unknown>[] = [];
    const sender = new PushSender(
      failing,
      {},
      pino({ level: 'info' }, { write: (l: string) => void lines.push(JSON.parse(l) as Record<string, unknown>) }),
      { now: () => now },
    );
    // A round with the database away resolves to 0 and does not reject, so whatever calls it needs
    // no handling of its own.
    for (let i = 0; i < 3; i++) expect(await sender.round()).toBe(0);
    down = false;
    // Two rounds after the recovery: the first logs that the queue is read again, and the second
    // shows that this is not repeated. Five rounds thus leave two lines.
    await sender.round();
    await sender.round();
    expect(lines.map((l) => l.msg)).toEqual([
      'push queue not read; the next rounds try again',
      'push queue read again',
    ]);
  });
});

describe('sign-out and the end of a sign-in', () => {
  it('removes the phone’s subscriptions: its token unbound, and its session ended', async () => {
    const session = await signIn(svc.app, people.student);
    const token = randomToken();
    const browser = push.subscription('student');
    // Binds the phone's token to the student before subscribing, so that sign-out below has a
    // binding to undo.
    await get(
      svc.app,
      requests.updCodeGcm,
      { code: token, val: people.student.username, param: '1' },
      { token: session },
    );
    await subscribe(token, browser, session);
    // A second endpoint from the same phone and token. It is stored next to the first, and the
    // unbinding must therefore remove both.
    const renewed = push.subscription('student-renewed');
    await subscribe(token, renewed, session);
    expect(await subscribed(browser)).toHaveLength(1);

    // The app's sign-out: the token unbound, then the session ended.
    await get(svc.app, requests.updCodeGcm, { code: token, val: '', param: '0' }, { token: session });
    expect(await subscribed(browser)).toEqual([]);
    expect(await subscribed(renewed)).toEqual([]);
    await get(svc.app, requests.changeStatLogout, { code: people.student.username, param: '0' }, { token: session });

    const again = await signIn(svc.app, people.student);
    const third = push.subscription('student-again');
    // This token is never bound to the account, and no unbinding follows. Only the end of the
    // session can account for the subscription's removal.
    await subscribe(randomToken(), third, again);
    await get(svc.app, requests.changeStatLogout, { code: people.student.username, param: '0' }, { token: again });
    expect(await subscribed(third)).toEqual([]);
  });

  it('sends nothing to a subscription whose sign-in lapsed', async () => {
    const session = await signIn(svc.app, people.otherChild);
    const browser = push.subscription('lapsed');
    await subscribe(randomToken(), browser, session);
    // 31 days, written in minutes. The subscription row is still there at this point, but nothing
    // is queued for it because its sign-in has run out.
    now += 31 * 24 * 60 * minute;
    await new Notifier(svc.db.db, noticeGateway(svc.db.db, svc.db.dialect, { fcm: false, now: () => now })).toUser(
      people.otherChild.username,
      { module: 'finance', title: 't', body: 'b' },
    );
    expect(await waiting()).toBe(0);
    // The sender's hourly sweep removes it.
    await round();
    expect(await subscribed(browser)).toEqual([]);
    // The clock stays 31 days ahead for the remaining cases, so the parent signs in again and the
    // shared session is replaced for them.
    parentSession = await signIn(svc.app, people.parent);
  });

  it('drops what a guest’s phone subscribed when an account signs in on it', async () => {
    const token = randomToken();
    const asGuest = push.subscription('guest-then-signed-in');
    await subscribe(token, asGuest);
    // Binding the same token to the parent turns the guest's phone into an account's phone, and
    // what the guest had subscribed on it goes.
    await get(
      svc.app,
      requests.updCodeGcm,
      { code: token, val: people.parent.username, param: '2' },
      { token: parentSession },
    );
    expect(await subscribed(asGuest)).toEqual([]);
  });
});

/** A public key of P-256, as a browser sends one. */
const onTheCurve = 'BKgUDXrRPG48sZcxIs3IjnfD4w2DUm77M_74W-e6t6vbZfnZlcs3bb0la83WeTcHOMnCb7_cBh0U0oD_ziTfCmI';

describe('refusals', () => {
  it('refuses a guest, or another account, subscribing for a phone an account is signed in on', async () => {
    const token = randomToken();
    await get(
      svc.app,
      requests.updCodeGcm,
      { code: token, val: people.parent.username, param: '2' },
      { token: parentSession },
    );
    // Each attempt has an endpoint of its own, so the second is not judged by anything the first
    // may have left.
    for (const [who, session] of [
      ['guest', null],
      ['other', otherSession],
    ] as const) {
      expectRefusal(await subscribe(token, push.subscription(`intruder-${who}`), session), 403, 'forbidden');
    }
    // Looks up by the phone's token and not by endpoint, so one query covers both attempts.
    expect(
      await svc.db.db.selectFrom('web_push_subscriptions').select('id').where('device_token', '=', token).execute(),
    ).toEqual([]);
  });

  it.each([
    ['an address that is no https one', { endpoint: 'http://push.example.net/x' }, 'endpoint'],
    ['a key that is no point of the curve', { keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }, 'p256dh'],
    ['a short secret', { keys: { p256dh: onTheCurve, auth: 'AAAA' } }, 'auth'],
  ])('refuses %s with 400', async (_what, change, field) => {
    // The change replaces the keys as a whole, not one by one. That is why the case of the short
    // secret brings a proper public key along: the complaint must be about the secret.
    const sub = { ...push.subscription('bad'), ...change } as BrowserSubscription;
    const res = await subscribe(randomToken(), sub);
    expect(expectRefusal(res, 400, 'bad_request')).toBeTruthy();
    expect(res.json<{ field?: string }>().field).toBe(field);
  });

  it('counts a new guest phone in the address’s registrations of the hour, and a known one not', async () => {
    // A service of its own, with a limit of one, so the count neither affects the other cases nor
    // is affected by the guests they subscribed.
    const limited = await startTestService({ env: { GUEST_DEVICES_PER_HOUR: '1' } });
    try {
      const first = randomToken();
      // Every request comes from the same address, because the limit is counted per address. Only
      // the phone's token and the endpoint vary.
      const send = (code: string, name: string) =>
        post(
          limited.app,
          requests.savePushSubscription,
          [{ code, endpoint: push.subscription(name).endpoint, keys: { p256dh: onTheCurve, auth: 'A'.repeat(22) } }],
          { ip: '198.51.100.7' },
        );
      expect((await send(first, 'guest-1')).statusCode).toBe(200);
      // The same token with a new endpoint: the phone is already known, so the limit of one, used
      // up by the request before, does not stop it. The new token below does run into it.
      expect((await send(first, 'guest-1-again')).statusCode).toBe(200);
      const refused = await send(randomToken(), 'guest-2');
      expectRefusal(refused, 429, 'too_many');
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    } finally {
      await limited.dispose();
    }
  });

  it('removes a subscription only for the phone that gave it', async () => {
    const token = randomToken();
    const browser = push.subscription('removed');
    await subscribe(token, browser);
    const remove = (code: string) =>
      post(svc.app, requests.deletePushSubscription, [{ code, endpoint: browser.endpoint }]);
    // Another phone's token gets the same 200 as the right one, and the row stays. The answer
    // alone does not tell whether anything was removed, so the table is checked after each call.
    expect((await remove(randomToken())).statusCode).toBe(200);
    expect(await subscribed(browser)).toHaveLength(1);
    expect((await remove(token)).statusCode).toBe(200);
    expect(await subscribed(browser)).toEqual([]);
  });
});
