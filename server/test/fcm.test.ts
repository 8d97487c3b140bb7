/**
 * The phone build's notices through FCM's HTTP v1 API, against local fakes of
 * the credentials' token address and the send address: the JWT grant, the
 * message, the access token kept, and a token FCM no longer knows removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requests } from '@school/contract';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomToken } from '../src/accounts/secrets.js';
import { fcmScope, readServiceAccount } from '../src/push/fcm.js';
import { sendNotice } from '../src/push/notify.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { startTestService, type TestService } from './helpers.js';
import { FakeFcm } from './push-fakes.js';

/**
 * The service's clock reads this variable on each call, so a test moves the service's time by
 * adding to it.
 */
let now = Date.UTC(2027, 3, 12, 3);
let svc: TestService;
let fcm: FakeFcm;
let session: string;
/**
 * The logger's `write` looks this variable up for each line, so lines written after `beforeEach`
 * go to the new array.
 */
let log: Record<string, unknown>[] = [];

/** A registration token as FCM gives one to the phone build. */
const phoneToken = (name: string) => `${name}xxxxxxxxxxxxxxxxx:APA91b${'H'.repeat(134)}`;

beforeAll(async () => {
  // The fake has to run before the service starts, because its credentials file and send address
  // go into the service's environment. The sender polls once an hour, which leaves the sending to
  // the tests' own calls of `round`.
  fcm = await FakeFcm.start();
  svc = await startTestService({
    clock: () => now,
    env: { FCM_CREDENTIALS: fcm.credentialsFile, FCM_ENDPOINT: fcm.sendAddress },
    push: { sender: { pollMs: 3_600_000 } },
    logger: pino(
      { level: 'info' },
      { write: (line: string) => void log.push(JSON.parse(line) as Record<string, unknown>) },
    ),
  });
  await addFamilies(svc.db);
  session = await signIn(svc.app, people.parent);
});
afterAll(async () => {
  // The service stops first, while the address it sends to still answers.
  await svc.dispose();
  await fcm.close();
});
beforeEach(() => {
  now += 60_000;
  log = [];
  // Only the messages are cleared. The service, its devices and the fake's grants carry over from
  // test to test.
  fcm.messages.length = 0;
});

/**
 * Registers a token through the service's own request, signed in as the parent. `notify` is
 * addressed to the same user, so it reaches the tokens bound here.
 */
const bind = (token: string) =>
  get(svc.app, requests.updCodeGcm, { code: token, val: people.parent.username, param: '2' }, { token: session });
/**
 * Queues a notice without sending it; `round` does that. Passing false for `fcmOn` plays a service
 * without credentials, though this one has them.
 */
const notify = (title: string, fcmOn = true) =>
  sendNotice(
    svc.db.db,
    svc.db.dialect,
    { target: { user: people.parent.username }, module: 'finance', title, body: `${title}, in words` },
    { fcm: fcmOn },
  );
const round = () => svc.app.school.pushSender.round();
const devices = async () => (await svc.db.db.selectFrom('devices').select('token').execute()).map((d) => d.token);

describe('a notice for the phone build', () => {
  it('reaches FCM as a v1 message, sent with an access token the signed grant earned', async () => {
    const phone = phoneToken('first');
    // This token is bound to the same parent but does not have the form of an FCM token. The list
    // of messages below must hold the phone's alone.
    const browser = randomToken();
    await bind(phone);
    await bind(browser);
    await notify('Payment verified');
    expect(fcm.messages).toEqual([]);
    await round();

    expect(fcm.messages).toEqual([
      {
        bearer: 'access-1',
        message: {
          token: phone,
          notification: { title: 'Payment verified', body: 'Payment verified, in words' },
          data: { module: 'finance', title: 'Payment verified', body: 'Payment verified, in words' },
          android: { priority: 'HIGH' },
        },
      },
    ]);
    const [grant] = fcm.grants;
    // JWT times are in seconds while the clock gives milliseconds. `beforeEach` has moved the
    // clock to 03:01 UTC, so the grant runs from 03:01 to 04:01.
    expect(grant).toEqual({
      header: { alg: 'RS256', typ: 'JWT' },
      iss: `push@${fcm.projectId}.iam.gserviceaccount.com`,
      scope: fcmScope,
      aud: fcm.tokenUri,
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + 3600,
    });
    // The log names the receiver by ten hex digits. The two checks below make sure that neither
    // the phone's token nor the access token is written out.
    expect(log.filter((l) => l.msg === 'push attempt')).toEqual([
      expect.objectContaining({
        push: 'fcm',
        outcome: 'sent',
        status: 200,
        attempt: 1,
        to: expect.stringMatching(/^[0-9a-f]{10}$/),
      }),
    ]);
    expect(JSON.stringify(log)).not.toContain(phone);
    expect(JSON.stringify(log)).not.toContain('access-1');

    // The access token serves the next messages until shortly before it lapses.
    await notify('Permit approved');
    await round();
    expect(fcm.messages.map((m) => m.bearer)).toEqual(['access-1', 'access-1']);
    expect(fcm.grants).toHaveLength(1);
    // An hour later the first access token has reached its end, so the next round must earn a
    // second one.
    now += 3600_000;
    await notify('Survey');
    await round();
    expect(fcm.messages.map((m) => m.bearer)).toEqual(['access-1', 'access-1', 'access-2']);
  });

  it('removes a token FCM answers UNREGISTERED for, and keeps the others', async () => {
    const gone = phoneToken('gone');
    const kept = phoneToken('kept');
    await bind(gone);
    await bind(kept);
    fcm.unregistered.add(gone);
    await notify('Payment rejected');
    await round();
    // Phones bound by an earlier test may get this notice too, so the check asks that both tokens
    // are among the receivers and not that they are the only ones.
    expect(fcm.messages.map((m) => m.message.token).sort()).toEqual(expect.arrayContaining([gone, kept]));
    expect(await devices()).not.toContain(gone);
    expect(await devices()).toContain(kept);
    expect(log).toContainEqual(
      expect.objectContaining({ push: 'fcm', outcome: 'token removed', reason: 'UNREGISTERED' }),
    );
  });

  it('queues nothing for FCM where the service has no credentials', async () => {
    await bind(phoneToken('unsent'));
    // Clears deliveries left by earlier tests, so that a row found below can only come from this
    // notice.
    await svc.db.db.deleteFrom('push_deliveries').execute();
    await notify('No FCM', false);
    expect(await svc.db.db.selectFrom('push_deliveries').select('id').where('channel', '=', 'fcm').execute()).toEqual(
      [],
    );
  });
});

describe('the service-account file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'credentials-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A function, because `fcm` is not started until `beforeAll`, after the table of cases below has
  // been built.
  const good = () => JSON.parse(fs.readFileSync(fcm.credentialsFile, 'utf8')) as Record<string, unknown>;

  // The second value says what to write: null leaves the file out, a string is the whole content,
  // and an object overrides fields of the good credentials. A field set to undefined is dropped by
  // `JSON.stringify`, which is how the key goes missing.
  it.each([
    ['missing', null, /cannot be read/],
    ['no JSON', 'private_key: x', /cannot be read as JSON/],
    ['without a key', { private_key: undefined }, /has no private_key/],
    ['with a key that is no PEM key', { private_key: 'secret-not-a-key' }, /no PEM key/],
    ['without a project', { project_id: '' }, /has no project_id/],
    ['with a token address that is no web address', { token_uri: 'file:///etc/passwd' }, /token_uri/],
  ])('stops the start when %s, naming the fault and never the key', (what, change, fault) => {
    const file = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
    if (typeof change === 'string') fs.writeFileSync(file, change);
    else if (change !== null) fs.writeFileSync(file, JSON.stringify({ ...good(), ...change }));
    // Returns null when nothing is thrown, and the match on the message then fails.
    const err = (() => {
      try {
        readServiceAccount(file);
      } catch (e) {
        return e as Error;
      }
      return null;
    })();
    expect(err?.message).toMatch(fault);
    // An error message tends to end up in logs, so it may quote neither a real key nor the false
    // one from the case above.
    expect(err?.message).not.toMatch(/PRIVATE KEY|secret-not-a-key/);
  });
});
