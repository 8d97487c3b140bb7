/** Sign-in, the second-sign-in lock and its warning, sign-out, sessions, the sign-in limit and the account's own requests. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../src/accounts/secrets.js';
import { buildApp } from '../src/http/app.js';
import { pino } from 'pino';
import { addFamilies, get, people, post, signIn as signInAs } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * The service reads `clock` through a closure, so assigning to it moves the service's time without
 * any waiting. Cases add to it, and the `beforeEach` below sets it back to `start`.
 */
const start = schoolTime(2025, 2, 3, 8, 0, 0).getTime();
let clock = start;
/**
 * Both helpers answer milliseconds, the unit of `clock`: `minutes(3)` is 180,000.
 */
const minutes = (n: number) => n * 60_000;
const days = (n: number) => n * 24 * 60 * 60_000;
/** New guest phones an address may register an hour here. */
const guestsPerHour = 4;

let svc: TestService;
let ids: Map<string, number>;
// One service and one set of accounts serve the whole suite. The failure limit of 1000 keeps the
// many deliberate wrong passwords, sent from one default address, from turning into 429 answers;
// the limit itself is tested on a service of its own further down.
beforeAll(async () => {
  svc = await startTestService({
    clock: () => clock,
    env: { SIGN_IN_FAILURE_LIMIT: '1000', GUEST_DEVICES_PER_HOUR: String(guestsPerHour) },
  });
  ids = await addFamilies(svc.db);
});
afterAll(() => svc.dispose());
// Only these five tables are emptied. Accounts, passwords and profiles carry over from case to
// case, so a case that changes a password has to restore it. The budget counts must go too,
// because rewinding the clock would otherwise leave earlier failures and registrations inside the
// current hour.
beforeEach(async () => {
  clock = start;
  // Every case starts with nobody signed in and no notices.
  await svc.db.db.deleteFrom('sessions').execute();
  await svc.db.db.deleteFrom('sign_in_states').execute();
  await svc.db.db.deleteFrom('push_notices').execute();
  await svc.db.db.deleteFrom('devices').execute();
  await svc.db.db.deleteFrom('budget_counts').execute();
});

type Who = { username: string; password: string };

/**
 * Answers the raw response, for cases where a refusal is the expected result; `signIn` below fails
 * the test unless a token comes back. Without `ip` the request comes from the fixture's default,
 * 10.0.0.1.
 */
function checkUser(who: { username: string; password: string }, ip?: string) {
  return post(svc.app, requests.checkUser, [{ username: who.username, password: who.password }], ip ? { ip } : {});
}

const signIn = (who: Who) => signInAs(svc.app, who);

/**
 * Serves as the probe for a live session throughout: 200 while the token holds, 401 once it has
 * ended. It passes `val: '1'` for students as well as parents.
 */
function conditionAlert(who: Who, token: string) {
  return get(svc.app, requests.getConditionAlert, { param: who.username, val: '1' }, { token });
}

function signOut(who: Who, token: string) {
  return get(svc.app, requests.changeStatLogout, { code: who.username, param: '1' }, { token });
}

/**
 * Reads 1 in normal use and 2 once the holder has been warned of a second sign-in. The call is
 * itself a use of the session, so it also moves the expiry on.
 */
async function statusLogin(who: Who, token: string): Promise<unknown> {
  const res = await conditionAlert(who, token);
  expect(res.statusCode).toBe(200);
  return (res.json() as [{ status_login: unknown }])[0].status_login;
}

describe('checkUser', () => {
  // Units are matched by pattern because the database hands out their ids. The first child was
  // added without a picture and is expected with an empty string, not null.
  const parentRecord = {
    username: people.parent.username,
    name: 'Hendra Wijaya',
    email: 'Hendra@Families.example',
    pict: 'hendra.png',
    no_telp: '81234',
    alamat: 'Jl. Dago 7',
    child: [
      { username: '1001', name: 'Nadia Wijaya', unit: expect.stringMatching(/^\d+$/), pict: '' },
      { username: '1002', name: 'Raka Wijaya', unit: expect.stringMatching(/^\d+$/), pict: 'raka.png' },
    ],
  };
  // A student carries `unit` and no `child`. Missing phone and address come back as null, while a
  // missing picture comes back as an empty string.
  const studentRecord = {
    username: people.student.username,
    name: 'Nadia Wijaya',
    email: 'nadia@students.example',
    pict: '',
    no_telp: null,
    alamat: null,
    unit: expect.stringMatching(/^\d+$/),
  };

  // A string as the third entry stands for a plain-text refusal, an object for the expected
  // record. The five refusals share one answer, so a caller cannot tell an unknown name from a
  // wrong password or from an account without a password.
  it.each([
    ['a parent with the right password', people.parent, parentRecord],
    ['a student with the right password', people.student, studentRecord],
    ['a wrong password', { ...people.parent, password: 'parent-one-secreT' }, 'gagal'],
    ['an empty password', { ...people.parent, password: '' }, 'gagal'],
    ['an unknown user name', { username: '999999999999', password: 'parent-one-secret' }, 'gagal'],
    ['a child that has no password yet', { username: people.sibling.username, password: '' }, 'gagal'],
    ["another account's password", { username: people.parent.username, password: people.student.password }, 'gagal'],
  ])('%s', async (_what, who, answer) => {
    const res = await checkUser(who);
    expect(res.statusCode).toBe(200);
    // A refused sign-in also has status 200, so only the content type and the body tell it from a
    // successful one.
    if (typeof answer === 'string') {
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(answer);
      return;
    }
    const records = res.json() as Record<string, unknown>[];
    expect(records).toHaveLength(1);
    // The token differs at each sign-in, so it is split off before the rest is compared as a
    // whole; an extra field in the record would fail the comparison.
    const { token, ...record } = records[0]!;
    expect(record).toEqual(answer);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 43 × 6
    // = 258 bits, enough for 256.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the token's hash is kept.
    const stored = await svc.db.db.selectFrom('sessions').select('token_hash').execute();
    // Sessions were emptied before the case, so exactly one row is expected, and it must hold the
    // hash of the token just answered.
    expect(stored.map((s) => s.token_hash)).toEqual([sha256(token as string)]);
  });

  it("gives a parent's children their units, different per child", async () => {
    const res = await checkUser(people.parent);
    const [{ child }] = res.json() as [{ child: { unit: string }[] }];
    // Two children with two distinct units give a set of size 2; a unit taken from the parent or
    // from the first child for both would give 1.
    expect(new Set(child.map((c) => c.unit)).size).toBe(2);
  });

  it('keeps passwords as argon2id hashes at 19 MiB, two passes, one lane', async () => {
    const row = await svc.db.db
      .selectFrom('password_hashes')
      .select('hash')
      .where('account_id', '=', ids.get(people.parent.username)!)
      .executeTakeFirstOrThrow();
    // The memory parameter counts KiB: 19 × 1024 = 19456. The prefix is part of the stored hash,
    // so a change of cost in `hashPassword` shows up here.
    expect(row.hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.hash).not.toContain(people.parent.password);
  });

  it('issues a token that the signed-in requests accept', async () => {
    const token = await signIn(people.parent);
    expect(await statusLogin(people.parent, token)).toBe(1);
  });
});

describe('a second sign-in while the account is in use', () => {
  it('is refused with "doubleLogin"; the notifier warns the holder, who sees status 2 until signing out', async () => {
    const token = await signIn(people.parent);
    // Binds a phone to the account first, because the warning needs a push token to be addressed
    // to.
    await get(
      svc.app,
      requests.updCodeGcm,
      { code: 'holder-phone-token', val: people.parent.username, param: '2' },
      { token },
    );

    // "doubleLogin" is answered only after the password has proved right. The attempt comes from
    // another address, which makes no difference to the lock.
    expect((await checkUser(people.parent, '10.0.0.9')).body).toBe('doubleLogin');
    // A wrong password tells nothing about the account being in use.
    expect((await checkUser({ ...people.parent, password: 'guess' }, '10.0.0.9')).body).toBe('gagal');
    // The refused attempt alone leaves the holder's status at 1; it turns to 2 only when the
    // notifier runs.
    expect(await statusLogin(people.parent, token)).toBe(1);

    // A minute later the attempt is still recent enough to be reported. The table below shows that
    // after three minutes it no longer is.
    clock += minutes(1);
    // The notifier request carries no token: the side that was refused has no session to send.
    expect((await get(svc.app, requests.sendDoubleLogin, { id: people.parent.username })).body).toBe('1');
    const notices = await svc.db.db.selectFrom('push_notices').select(['target_token', 'payload']).execute();
    expect(notices).toEqual([{ target_token: 'holder-phone-token', payload: expect.any(String) }]);
    expect(JSON.parse(notices[0]!.payload)).toMatchObject({ body: 'Somebody try to sign in this account.' });
    expect(await statusLogin(people.parent, token)).toBe(2);

    // The attempt is reported once.
    await get(svc.app, requests.sendDoubleLogin, { id: people.parent.username });
    // Still one row in total, so the second call added nothing although the clock had not moved.
    expect(await svc.db.db.selectFrom('push_notices').select('id').execute()).toHaveLength(1);

    // Sign-out has to end both the session and the warned status; otherwise the next sign-in would
    // be locked out or would start at 2.
    expect((await signOut(people.parent, token)).statusCode).toBe(200);
    expectRefusal(await conditionAlert(people.parent, token), 401);

    const fresh = await signIn(people.parent);
    expect(await statusLogin(people.parent, fresh)).toBe(1);
  });

  // Each row gives whether a second sign-in is tried and how far the clock then moves. In both,
  // the notifier must still answer "1" while writing no notice and leaving the status at 1.
  it.each([
    ['no attempt was refused', false, 0],
    ['the attempt is minutes old', true, minutes(3)],
  ])('the notifier does nothing when %s', async (_what, attempt, wait) => {
    const token = await signIn(people.parent);
    await get(
      svc.app,
      requests.updCodeGcm,
      { code: 'holder-phone-token', val: people.parent.username, param: '2' },
      { token },
    );
    if (attempt) expect((await checkUser(people.parent)).body).toBe('doubleLogin');
    clock += wait;
    expect((await get(svc.app, requests.sendDoubleLogin, { id: people.parent.username })).body).toBe('1');
    expect(await svc.db.db.selectFrom('push_notices').select('id').execute()).toEqual([]);
    expect(await statusLogin(people.parent, token)).toBe(1);
  });

  // The answer "1" is the same as for an existing account, with or without a pending attempt, so
  // this open request does not reveal which names exist.
  it('answers the notifier the same for a name that has no account', async () => {
    const res = await get(svc.app, requests.sendDoubleLogin, { id: 'nobody-here' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('1');
  });

  it('ends when the holding session expires', async () => {
    const token = await signIn(people.parent);
    expect((await checkUser(people.parent)).body).toBe('doubleLogin');
    // One millisecond past the 30 days. No signed-in request is made in between, since that would
    // extend the session and keep the lock in place.
    clock += days(30) + 1;
    expectRefusal(await conditionAlert(people.parent, token), 401);
    const fresh = await signIn(people.parent);
    expect(await statusLogin(people.parent, fresh)).toBe(1);
  });

  it('does not lock the other accounts of the family', async () => {
    // `signIn` does the asserting here: it fails on anything but a token, so a lock spreading from
    // the parent to the child would stop the case at the second call.
    await signIn(people.parent);
    await signIn(people.student);
    await signIn(people.otherParent);
  });
});

describe('sessions', () => {
  it('expire 30 days after their last use, and each use moves the expiry on', async () => {
    const token = await signIn(people.student);
    // The use on day 20 moves the expiry to day 50 and the one on day 40 moves it to day 70.
    // Without that renewal the second use would already fail, since day 40 is past the first 30
    // days. The last step goes one millisecond beyond day 70.
    clock += days(20);
    expect(await statusLogin(people.student, token)).toBe(1);
    clock += days(20);
    expect(await statusLogin(people.student, token)).toBe(1);
    clock += days(30) + 1;
    expectRefusal(await conditionAlert(people.student, token), 401);
  });

  it('end with sign-out, which leaves the other accounts signed in', async () => {
    // Two accounts hold sessions side by side, so the last check would catch a sign-out that
    // cleared more than its own account.
    const mine = await signIn(people.parent);
    const theirs = await signIn(people.otherParent);
    expect((await signOut(people.parent, mine)).body).toBe('1');
    expectRefusal(await conditionAlert(people.parent, mine), 401);
    expect(await statusLogin(people.otherParent, theirs)).toBe(1);
  });
});

describe('the sign-in limit', () => {
  let limited: TestService;
  // A second service with a limit of 3, because the shared one is set too high to reach. It reads
  // the same `clock`, which the outer `beforeEach` rewinds before each case here as well.
  beforeAll(async () => {
    limited = await startTestService({ clock: () => clock, env: { SIGN_IN_FAILURE_LIMIT: '3' } });
    await addFamilies(limited.db);
  });
  afterAll(() => limited.dispose());
  // The outer cleanup works on the other service's database, so this one needs its own. A leftover
  // session would turn a right password into "doubleLogin", and leftover failures would use up the
  // limit early.
  beforeEach(async () => {
    await limited.db.db.deleteFrom('budget_counts').execute();
    await limited.db.db.deleteFrom('sessions').execute();
  });

  // The default for `app` is evaluated at each call, after `beforeAll` has assigned `limited`.
  // Passing another app sends the same attempt to a second process.
  const attempt = (who: Who, ip: string, app = limited.app) =>
    post(app, requests.checkUser, [{ username: who.username, password: who.password }], { ip });
  const wrong = { ...people.parent, password: 'wrong' };

  it('refuses an account from an address after their failures of the hour, with Retry-After', async () => {
    // The failures fall at minutes 0, 10 and 20, which uses up the limit of 3. The spacing matters
    // for the wait checked below.
    for (const gap of [0, 10, 10]) {
      clock += minutes(gap);
      expect((await attempt(wrong, '10.1.0.1')).body).toBe('gagal');
    }
    clock += minutes(10);
    // The right password is refused too: once the limit is reached, the password no longer decides
    // the answer.
    const res = await attempt(people.parent, '10.1.0.1');
    expectRefusal(res, 429);
    // The first failure leaves the window 30 minutes from now.
    expect(res.headers['retry-after']).toBe(String(30 * 60));

    // This is minute 60, exactly when `Retry-After` said to return. The failure of minute 0 has
    // dropped out and two remain, one below the limit.
    clock += minutes(30);
    expect((await attempt(people.parent, '10.1.0.1')).statusCode).toBe(200);
  });

  it('lets the owner in with the right password, however many addresses failed on the account', async () => {
    // Thirty failures land on one account, three from each of ten addresses. Each address reaches
    // its own limit, yet a fresh address gets in, so failures on an account alone cannot shut its
    // owner out.
    for (let i = 0; i < 10; i++) {
      for (let n = 0; n < 3; n++) expect((await attempt(wrong, `10.5.0.${i}`)).body).toBe('gagal');
    }
    expectRefusal(await attempt(people.parent, '10.5.0.0'), 429);
    const owner = await attempt(people.parent, '10.5.1.1');
    expect(owner.statusCode).toBe(200);
    expect(owner.json()[0]).toHaveProperty('token');
  });

  it('refuses an address after its failures of the hour, whatever names it tries', async () => {
    // Each name fails only once, so no pair of account and address comes near the limit. The
    // refusal that follows can only come from the count kept for the address.
    for (const name of ['a', 'b', 'c']) {
      expect((await attempt({ username: name, password: 'x' }, '10.2.0.1')).body).toBe('gagal');
    }
    expectRefusal(await attempt(people.parent, '10.2.0.1'), 429);
    expect((await attempt(people.parent, '10.2.0.2')).statusCode).toBe(200);
  });

  it('counts in the database, so a second process refuses too', async () => {
    // The second app shares only the configuration, database and clock with the first. A count
    // held in memory would start at zero there and let the fourth attempt through.
    const second = await buildApp({
      config: limited.config,
      db: limited.db,
      logger: pino({ level: 'silent' }),
      clock: () => clock,
    });
    try {
      for (let n = 0; n < 3; n++) expect((await attempt(wrong, '10.3.0.1')).body).toBe('gagal');
      expectRefusal(await attempt(people.parent, '10.3.0.1', second), 429);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app open for the
      // rest of the run.
      await second.close();
    }
  });

  it('limits wrong old passwords of a password change on their own, never the sign-in', async () => {
    const token = (await attempt(people.student, '10.4.0.1')).json()[0].token as string;
    const change = (opassword: string) =>
      post(
        limited.app,
        requests.changePassword,
        [
          {
            opassword,
            npassword: 'new-pass-123',
            cnpassword: 'new-pass-123',
            username: people.student.username,
            type: 0,
          },
        ],
        { token, ip: '10.4.0.1' },
      );
    // Three wrong old passwords are each answered "0"; the fourth change is refused with 429 even
    // though its old password is right, so the password stays as it was.
    for (let i = 0; i < 3; i++) expect((await change('nope')).body).toBe('0');
    expectRefusal(await change(people.student.password), 429);
    // Without this the sign-in would meet the one-session lock and answer "doubleLogin". With it
    // gone, a token for the same account and address shows that the failures above were not
    // counted against sign-in.
    await limited.db.db.deleteFrom('sessions').execute();
    const again = await attempt(people.student, '10.4.0.1');
    expect(again.json()[0]).toHaveProperty('token');
  });
});

describe('changePassword', () => {
  // `cnpassword` defaults to the new password given before it, so only the mismatch case needs to
  // pass both. The user name can be overridden to name an account other than the token's.
  const change = (
    token: string,
    opassword: string,
    npassword: string,
    cnpassword = npassword,
    username: string = people.otherChild.username,
  ) => post(svc.app, requests.changePassword, [{ opassword, npassword, cnpassword, username, type: 0 }], { token });
  const who = people.otherChild;

  // The three rows fail for different reasons but share the answer "0". The second pair differs
  // only in the case of its last letter, so the comparison has to be exact.
  it.each([
    ['a wrong old password', 'wrong-old', 'brand-new-pass', 'brand-new-pass'],
    ['two different new passwords', who.password, 'brand-new-pass', 'brand-new-pasS'],
    ['a new password of a few characters', who.password, 'short', 'short'],
  ])('answers 0 for %s and keeps the password', async (_what, opassword, npassword, cnpassword) => {
    const token = await signIn(who);
    const res = await change(token, opassword, npassword, cnpassword);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('0');
    // Signing in again with the old password is the proof that it was kept. The sign-out has to
    // come first, or the lock would refuse even the right password.
    await signOut(who, token);
    await signIn(who);
  });

  it('answers 1, ends the other sessions of the account and keeps this one', async () => {
    const token = await signIn(who);
    const accountId = ids.get(who.username)!;
    // Opens a session directly in the service, since a second sign-in over HTTP would be refused
    // with "doubleLogin". This is how one account comes to hold two live sessions here.
    const elsewhere = await svc.app.school.sessions.open(accountId);
    const res = await change(token, who.password, 'brand-new-pass');
    expect(res.body).toBe('1');
    expectRefusal(await conditionAlert(who, elsewhere.token), 401);
    expect(await statusLogin(who, token)).toBe(1);

    // The lock must be released before the new password can be tried with a real sign-in. The old
    // one answering "gagal" shows that the change replaced it.
    await signOut(who, token);
    expect((await checkUser(who)).body).toBe('gagal');
    const again = await signIn({ ...who, password: 'brand-new-pass' });
    // Put it back for the other cases.
    expect((await change(again, 'brand-new-pass', who.password)).body).toBe('1');
  });

  it('a lost phone keeps nobody out: the change ends its session, and the attempts and warning it caused', async () => {
    const token = await signIn(who);
    const accountId = ids.get(who.username)!;
    const lost = await svc.app.school.sessions.open(accountId);
    await get(svc.app, requests.updCodeGcm, { code: 'kept-phone', val: who.username, param: '2' }, { token });
    // Refused twice while the account is in use: once warned of, once still pending.
    expect((await checkUser(who)).body).toBe('doubleLogin');
    await get(svc.app, requests.sendDoubleLogin, { id: who.username });
    expect(await statusLogin(who, token)).toBe(2);
    expect((await checkUser(who)).body).toBe('doubleLogin');
    // Taken after the first warning and before the change, so it holds that one notice. Comparing
    // against it later shows whether the second, still pending attempt was reported after all.
    const noticesBefore = await svc.db.db.selectFrom('push_notices').select('id').execute();

    expect((await change(token, who.password, 'brand-new-pass')).body).toBe('1');
    expectRefusal(await conditionAlert(who, lost.token), 401);
    expect(await statusLogin(who, token)).toBe(1);
    // The clock has not moved since the second refusal, so that attempt would still be recent
    // enough to report. That no notice follows shows the password change discarded it.
    await get(svc.app, requests.sendDoubleLogin, { id: who.username });
    expect(await svc.db.db.selectFrom('push_notices').select('id').execute()).toEqual(noticesBefore);
    // The one sign-in rule stays for the session that changed it.
    expect((await checkUser({ ...who, password: 'brand-new-pass' })).body).toBe('doubleLogin');

    // Put it back for the other cases.
    expect((await change(token, 'brand-new-pass', who.password)).body).toBe('1');
    await signOut(who, token);
  });

  it("refuses a change for another account's user name", async () => {
    const token = await signIn(people.otherParent);
    // The old password is right for the signed-in parent, and the named account is that parent's
    // own child. The 403 therefore comes from the user name alone: being the parent gives no right
    // to change a child's password.
    expectRefusal(
      await change(token, people.otherParent.password, 'brand-new-pass', 'brand-new-pass', who.username),
      403,
    );
  });
});

describe('updateProfile', () => {
  // Fields in `record` replace the defaults, which name `people.parent` whatever the token. A case
  // that passes only a picture therefore also submits the placeholder e-mail.
  const edit = (token: string, record: Record<string, unknown>) =>
    post(svc.app, requests.updateProfile, [{ username: people.parent.username, email: 'x@y.example', ...record }], {
      token,
    });

  it('changes the phone and address, holds a new e-mail for its confirmation, and answers the record without a token', async () => {
    const token = await signIn(people.parent);
    const res = await edit(token, {
      email: 'hendra.new@families.example',
      no_telp: 8129900,
      alamat: 'Jl. Baru 1',
      // The full address sign-in built: the stored picture stays.
      pict: 'http://127.0.0.1:8080/main_system/asset/img/user/hendra.png',
      name: 'Someone Else',
      type: 1,
    });
    expect(res.statusCode).toBe(200);
    const [record] = res.json() as [Record<string, unknown>];
    // The phone went in as a number and comes back as text. The name sent is ignored, and the
    // e-mail still shows the old address because the new one waits for confirmation.
    expect(record).toMatchObject({
      username: people.parent.username,
      name: 'Hendra Wijaya',
      email: 'Hendra@Families.example',
      no_telp: '8129900',
      alamat: 'Jl. Baru 1',
      pict: 'hendra.png',
    });
    // The client already holds its token, so the answer does not repeat it. `unit` belongs to
    // student records only, as in the answers of `checkUser`.
    expect(record).not.toHaveProperty('token');
    expect(record).not.toHaveProperty('unit');
    expect(record.child).toHaveLength(2);
  });

  it.each([
    ['the stored bare name', 'hendra.png'],
    ['a name that is no upload of the user', 'someone-elses.png'],
    ['a path', '../../user/raka.png'],
  ])('keeps the stored picture for %s', async (_what, pict) => {
    // None of the three names refers to a new upload of this user, so each must leave "hendra.png"
    // in place. The path points at the picture of one of the parent's children, which must not be
    // picked up either.
    const token = await signIn(people.parent);
    const res = await edit(token, { pict });
    expect((res.json() as [{ pict: string }])[0].pict).toBe('hendra.png');
  });

  it("answers a student's record with the unit", async () => {
    const token = await signIn(people.student);
    const res = await post(
      svc.app,
      requests.updateProfile,
      [{ username: people.student.username, email: 'nadia@students.example', no_telp: null }],
      { token },
    );
    expect((res.json() as [Record<string, unknown>])[0]).toMatchObject({ unit: expect.any(String), no_telp: null });
  });

  it("refuses to change another account's profile", async () => {
    const token = await signIn(people.otherParent);
    // The empty record still names `people.parent` through the defaults of `edit`, while the
    // session belongs to the other parent.
    expectRefusal(await edit(token, {}), 403);
  });
});

describe('push tokens', () => {
  // Answers undefined when no row exists for the token. The refused bindings below rely on that to
  // show that nothing was stored.
  const device = (token: string) =>
    svc.db.db
      .selectFrom('devices')
      .select(['account_id', 'account_kind', 'status', 'platform', 'device_id'])
      .where('token', '=', token)
      .executeTakeFirst();

  it('binds the phone at sign-in and unbinds it at sign-out, also after the session ended', async () => {
    const session = await signIn(people.parent);
    const bind = await get(
      svc.app,
      requests.updCodeGcm,
      { code: 'phone-a', val: people.parent.username, param: '2' },
      { token: session },
    );
    expect(bind.statusCode).toBe(200);
    expect(await device('phone-a')).toMatchObject({
      account_id: ids.get(people.parent.username),
      account_kind: 'parent',
      status: 1,
    });

    await signOut(people.parent, session);
    // Sent without a token because the session is already over. The row survives as an unowned
    // phone: no account and status 0.
    expect((await get(svc.app, requests.updCodeGcm, { code: 'phone-a', val: '', param: '0' })).statusCode).toBe(200);
    expect(await device('phone-a')).toMatchObject({ account_id: null, status: 0 });
  });

  it("leaves a token with its signed-in account when another account's session binds it", async () => {
    const bind = (who: Who, session: string) =>
      get(svc.app, requests.updCodeGcm, { code: 'phone-c', val: who.username, param: '2' }, { token: session });
    const owner = await signIn(people.parent);
    await bind(people.parent, owner);
    const other = await signIn(people.otherParent);
    // The request answers 200 although the phone stays with its owner, so the status alone proves
    // nothing and the row has to be read.
    expect((await bind(people.otherParent, other)).statusCode).toBe(200);
    expect((await device('phone-c'))?.account_id).toBe(ids.get(people.parent.username));

    // Once the owner signed out on the phone, the next account signed in there takes it.
    await signOut(people.parent, owner);
    await bind(people.otherParent, other);
    expect((await device('phone-c'))?.account_id).toBe(ids.get(people.otherParent.username));
  });

  it.each([
    ['without a session', null, people.parent.username, 401],
    ['naming another account', 'own', people.otherParent.username, 403],
  ] as const)('refuses binding %s', async (_what, session, val, status) => {
    // A null token leaves out the authorization header, which gives the 401 row. The other row has
    // a valid session but names someone else, which gives 403.
    const token = session ? await signIn(people.parent) : null;
    expectRefusal(await get(svc.app, requests.updCodeGcm, { code: 'phone-b', val, param: '2' }, { token }), status);
    expect(await device('phone-b')).toBeUndefined();
  });

  it('stores nothing for the token "null" a phone sends before it has one', async () => {
    const token = await signIn(people.parent);
    // The missing token arrives in two forms: as the text "null" in a query parameter, and as a
    // real null in a posted record. Both have to be recognised, or phones without a token would
    // share one row.
    await get(svc.app, requests.updCodeGcm, { code: 'null', val: people.parent.username, param: '2' }, { token });
    await post(svc.app, requests.kirimIdGcm, [
      { code: null, username: null, type: 'android', imei: 'dev-1', status: 0 },
    ]);
    expect(await svc.db.db.selectFrom('devices').select('id').execute()).toEqual([]);
  });

  it("registers a guest's phone once per token", async () => {
    const send = (platform: string) =>
      post(svc.app, requests.kirimIdGcm, [
        { code: 'guest-phone', username: null, type: platform, imei: 'dev-7', status: 0 },
      ]);
    expect((await send('android')).statusCode).toBe(200);
    expect((await send('ios')).statusCode).toBe(200);
    const rows = await svc.db.db.selectFrom('devices').select(['token', 'platform', 'device_id', 'status']).execute();
    // The second registration updates the row of the first, so one row remains and it carries the
    // later platform.
    expect(rows).toEqual([{ token: 'guest-phone', platform: 'ios', device_id: 'dev-7', status: 0 }]);
  });
});

describe('a push token held by a live sign-in', () => {
  const phone = 'held-phone';
  const holder = () =>
    svc.db.db.selectFrom('devices').select('account_id').where('token', '=', phone).executeTakeFirst();
  const bind = (who: Who, session: string) =>
    get(svc.app, requests.updCodeGcm, { code: phone, val: who.username, param: '2' }, { token: session });
  // An empty `val` with `param: '0'` releases the phone. The session may be null, as after a
  // sign-out that has already ended it.
  const unbind = (session: string | null) =>
    get(svc.app, requests.updCodeGcm, { code: phone, val: '', param: '0' }, { token: session });
  const guest = () =>
    post(svc.app, requests.kirimIdGcm, [{ code: phone, username: null, type: 'android', imei: 'x', status: 0 }], {
      ip: '10.7.0.1',
    });

  // The same four attempts run against a live and an ended sign-in, with opposite results
  // expected. They are functions because `svc` is not yet assigned when the table is built.
  const attempts: [string, (other: string) => Promise<unknown>][] = [
    ["a guest's registration", () => guest()],
    ['a sign-out without a session', () => unbind(null)],
    ["another account's sign-out", (other) => unbind(other)],
    ["another account's sign-in", (other) => bind(people.otherParent, other)],
  ];

  it.each(attempts)('stays with its account through %s', async (_what, attempt) => {
    await bind(people.parent, await signIn(people.parent));
    const other = await signIn(people.otherParent);
    await attempt(other);
    expect((await holder())?.account_id).toBe(ids.get(people.parent.username));
  });

  it.each(attempts)('moves through %s once the sign-in that bound it is over', async (_what, attempt) => {
    const owner = await signIn(people.parent);
    await bind(people.parent, owner);
    // The owner still has a live session, on another phone; the one on this phone ended.
    await svc.db.db.deleteFrom('sign_in_states').execute();
    // With the sign-in state deleted, the account can sign in again while its first session still
    // exists. Removing that first session then leaves the parent signed in, but not through the
    // session that bound this phone, so the hold must follow the binding session and not the
    // account.
    const elsewhere = await signIn(people.parent);
    await svc.db.db.deleteFrom('sessions').where('token_hash', '=', sha256(owner)).execute();
    expect(elsewhere).not.toBe(owner);
    await attempt(await signIn(people.otherParent));
    // Checks only that the parent no longer holds the phone, since the attempts leave it in
    // different hands: an unbinding clears the account, another sign-in takes it over.
    expect((await holder())?.account_id).not.toBe(ids.get(people.parent.username));
  });

  it("moves through its own account's sign-out and sign-in", async () => {
    const owner = await signIn(people.parent);
    await bind(people.parent, owner);
    expect((await unbind(owner)).statusCode).toBe(200);
    // `toBeNull` also requires the row to exist; a deleted row would give undefined and fail.
    expect((await holder())?.account_id).toBeNull();
    await bind(people.parent, owner);
    expect((await holder())?.account_id).toBe(ids.get(people.parent.username));
  });
});

describe('new guest phones', () => {
  const register = (token: string, ip: string) =>
    post(svc.app, requests.kirimIdGcm, [{ code: token, username: null, type: 'web', status: 0 }], { ip });
  // Counts every device row, which equals the registrations of the case because the table starts
  // empty.
  const stored = async () => (await svc.db.db.selectFrom('devices').select('token').execute()).length;

  it(`take ${guestsPerHour} of an address's registrations an hour; known ones and other addresses still go`, async () => {
    for (let i = 0; i < guestsPerHour; i++) expect((await register(`guest-${i}`, '10.8.0.1')).statusCode).toBe(200);
    const refused = await register('guest-more', '10.8.0.1');
    expectRefusal(refused, 429, 'too_many');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // The refused registration left no row behind, so the count stays at 4.
    expect(await stored()).toBe(guestsPerHour);
    // A phone already known refreshes what it reported; another address has a budget of its own.
    expect((await register('guest-0', '10.8.0.1')).statusCode).toBe(200);
    expect((await register('guest-elsewhere', '10.8.0.2')).statusCode).toBe(200);
    // After a full hour the four registrations no longer count, and the address may add a new
    // phone again.
    clock += minutes(60);
    expect((await register('guest-next-hour', '10.8.0.1')).statusCode).toBe(200);
  });

  it('never pass the budget when they come at once', async () => {
    // Twelve requests race for four places, so 4 must succeed and 8 be refused. Counting first and
    // storing in a separate, unguarded step would let several requests see the same free place and
    // overshoot.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => register(`at-once-${i}`, '10.8.1.1')));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(guestsPerHour);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(12 - guestsPerHour);
    expect(await stored()).toBe(guestsPerHour);
  });
});

describe('updLastLogin', () => {
  it("stores the time and the phone's address for the session's user", async () => {
    // Moves off the common start time, so the stored value must have been read from the clock
    // during this case.
    clock = start + minutes(5);
    const token = await signIn(people.student);
    const res = await get(
      svc.app,
      requests.updLastLogin,
      { param: people.student.username, val: '0', code: '203.0.113.7' },
      { token },
    );
    expect(res.statusCode).toBe(200);
    const row = await svc.db.db
      .selectFrom('sign_in_states')
      .select(['last_sign_in_at', 'last_sign_in_address'])
      .where('account_id', '=', ids.get(people.student.username)!)
      .executeTakeFirstOrThrow();
    expect({ at: Number(row.last_sign_in_at), address: row.last_sign_in_address }).toEqual({
      at: start + minutes(5),
      address: '203.0.113.7',
    });
  });
});
