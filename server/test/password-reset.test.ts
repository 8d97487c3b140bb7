/** Forgotten passwords: a single-use reset link by mail, never a password, and the page behind the link. */
import fs from 'node:fs';
import path from 'node:path';
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetMailsPerHour } from '../src/accounts/reset.js';
import { AccountService } from '../src/accounts/service.js';
import type { UploadService } from '../src/files/uploads.js';
import type { BackgroundMail } from '../src/mail/mailer.js';
import type { Notifier } from '../src/push/notices.js';
import { addFamilies, get, people, post } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

const start = schoolTime(2025, 4, 6, 10, 0, 0).getTime();
/**
 * The service reads the time through a closure over this variable, so assigning to it moves the
 * service's time without waiting. Cases add milliseconds to it, and `beforeEach` sets it back to
 * `start`.
 */
let clock = start;
let svc: TestService;
let outbox: string;
beforeAll(async () => {
  // The origin ends in a slash, while `linkIn` looks for a single slash before `account`, so the
  // service has to join the two without doubling it.
  svc = await startTestService({ clock: () => clock, env: { PUBLIC_ORIGIN: 'https://school.example/' } });
  await addFamilies(svc.db);
  outbox = path.join(svc.dataDir, 'outbox');
});
afterAll(() => svc.dispose());
beforeEach(async () => {
  clock = start;
  // Cases count the mails in this folder, so it must hold none from an earlier case. `force` keeps
  // the removal from failing while no folder exists yet.
  fs.rmSync(outbox, { recursive: true, force: true });
  await svc.db.db.deleteFrom('password_resets').execute();
  // The clock is back at the same instant for each case, so counts left behind would still fall
  // within the current hour and use up a later case's mails.
  await svc.db.db.deleteFrom('budget_counts').execute();
  // A session left open makes the next sign-in of that account answer `doubleLogin`, which would
  // break cases that sign in.
  await svc.db.db.deleteFrom('sessions').execute();
});

/**
 * Asks for a reset and returns the answer once the work behind it is done. The order of the two
 * waits matters: the deferred work is what posts the mail, so waiting for the mailer first could
 * find it idle and leave the outbox empty.
 */
async function forgot(address: string) {
  const res = await get(svc.app, requests.forgotPass, { email_address: address });
  await svc.app.school.later.settled();
  await svc.app.school.mail.settled();
  return res;
}

const mails = () => outboxMails(svc.dataDir);
const decoded = readableMail;

/** The reset link of a mail. */
function linkIn(mail: string): URL {
  // The pattern pins the public origin and the path, and lets the code hold only letters, digits,
  // `_`, `-` and percent escapes, so the match ends where the code ends in the text.
  const m = /https:\/\/school\.example\/account\/reset\?code=[A-Za-z0-9_%-]+/.exec(decoded(mail));
  expect(m, 'a reset link in the mail').not.toBeNull();
  return new URL(m![0]);
}

/**
 * `inject` calls the app in-process, so just the path and the query of the link are passed on; the
 * origin plays no part here.
 */
const pageOf = (link: URL) => svc.app.inject({ method: 'GET', url: link.pathname + link.search });
/**
 * Posts the form as a browser would. `again` defaults to the password, so a caller passes it only
 * to control the repeated field itself, and `URLSearchParams` escapes the values.
 */
function submit(code: string, password: string, again = password) {
  return svc.app.inject({
    method: 'POST',
    url: '/account/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ code, password, again }).toString(),
  });
}

describe('forgotPass', () => {
  it('mails a reset link, and no password, to the address of the account, whatever its case', async () => {
    // The case of the domain differs from the one the account's mail is addressed to below, so the
    // lookup has to ignore case.
    const res = await forgot('hendra@families.EXAMPLE');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('1');
    // Splitting off the rest and expecting it to be empty proves that exactly one mail went out.
    const [mail, ...more] = mails();
    expect(more).toEqual([]);
    expect(mail).toMatch(/^To: Hendra@Families\.example/im);
    expect(mail).toMatch(/^Subject: Reset your password/m);
    expect(decoded(mail!)).toContain(people.parent.username);
    expect(decoded(mail!)).not.toContain(people.parent.password);
    linkIn(mail!);
    // The mail signs someone in: only the service's owner may read it.
    const file = fs.readdirSync(outbox)[0]!;
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group and others.
    expect(fs.statSync(path.join(outbox, file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['an address no account has', 'nobody@families.example'],
    ['an empty address', ''],
    ['text that is no address', 'hendra'],
  ])('answers the same for %s and mails nothing', async (_what, address) => {
    // Status and body are the same as for a known address, so the answer doesn't tell whether an
    // account has it. An empty or malformed address gets no error of its own either.
    const res = await forgot(address);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('1');
    expect(mails()).toEqual([]);
  });

  it(`mails one account at most ${resetMailsPerHour} times an hour, and keeps its links good while asked`, async () => {
    // Two more requests than the limit are made at one instant. Those past the limit still answer
    // `1`, so the caller can't see that no mail followed.
    for (let i = 0; i < resetMailsPerHour + 2; i++) expect((await forgot('nadia@students.example')).body).toBe('1');
    expect(mails()).toHaveLength(resetMailsPerHour);
    const newest = linkIn(mails().at(-1)!);
    // Someone else used the account's mails up; the owner asking 50 minutes on gets no new mail,
    // but the links it has still work when the hour they first had is over.
    clock += 50 * 60_000;
    await forgot('nadia@students.example');
    expect(mails()).toHaveLength(resetMailsPerHour);
    // This is minute 80 after the mail was sent, past its first hour but only 30 minutes after the
    // last request. The submit can succeed only because asking at minute 50 extended the link.
    clock += 30 * 60_000;
    expect((await submit(newest.searchParams.get('code')!, 'a-new-student-pass')).statusCode).toBe(200);

    // Now 141 minutes after the first mails and 61 after the last step, so the hourly limit has
    // room again and exactly one more mail goes out.
    clock += 61 * 60_000;
    await forgot('nadia@students.example');
    expect(mails()).toHaveLength(resetMailsPerHour + 1);
  });

  it('does its work after answering, so a known address and an unknown one are answered alike', async () => {
    const queued: (() => Promise<void>)[] = [];
    const posted: unknown[] = [];
    // Built by hand so that `later` only collects the work instead of running it, which makes the
    // moment between answering and working observable. `notifier` and `uploads` are empty objects
    // because this path calls neither.
    const service = new AccountService(svc.db.db, {
      dialect: svc.db.dialect,
      clock: () => clock,
      settings: {
        sessionDays: 30,
        signInFailureLimit: 100,
        publicOrigin: 'https://school.example/',
        guestDevicesPerHour: 500,
      },
      mail: { post: (m: unknown) => posted.push(m) } as unknown as BackgroundMail,
      notifier: {} as Notifier,
      uploads: {} as UploadService,
      later: { run: (work) => queued.push(work) },
    });
    for (const address of ['hendra@families.example', 'nobody@families.example']) service.forgotPassword(address);
    // The unknown address queues work too, so nothing is looked up before the answer that could
    // make the two cases differ.
    expect(queued).toHaveLength(2);
    expect(await svc.db.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
    for (const work of queued) await work();
    // Once the queued work runs, only the known address leaves a row, and one mail is posted for
    // the two requests.
    expect(await svc.db.db.selectFrom('password_resets').select('email_key').execute()).toEqual([
      { email_key: 'hendra@families.example' },
    ]);
    expect(posted).toHaveLength(1);
  });
});

describe('the reset page', () => {
  async function freshLink(): Promise<URL> {
    await forgot('sri@families.example');
    // Takes the last mail, since a case may ask for several links before using one.
    return linkIn(mails().at(-1)!);
  }

  it('sets a new password once, ends every session, and refuses the code afterwards', async () => {
    // Returns the raw response because the outcomes differ in form: success is a JSON list with
    // the token in its first item, refusals are the plain texts `doubleLogin` and `gagal`.
    const signIn = (password: string) =>
      post(svc.app, requests.checkUser, [{ username: people.otherParent.username, password }]);
    // The phone holding this session is lost: another phone is kept out until the reset.
    const session = (await signIn(people.otherParent.password)).json()[0].token as string;
    expect((await signIn(people.otherParent.password)).body).toBe('doubleLogin');
    const link = await freshLink();
    const code = link.searchParams.get('code')!;

    const form = await pageOf(link);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    // The address of this page carries the code, so the page must not be stored in a cache, and
    // the next header keeps the address from being sent on as a referrer.
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain(people.otherParent.username);
    // The form hands the code on in a field named `code`, the same name `submit` posts.
    expect(form.body).toContain(`name="code" value="${code}"`);

    const done = await submit(code, 'a-new-family-pass');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    expectRefusal(
      await get(
        svc.app,
        requests.getConditionAlert,
        { param: people.otherParent.username, val: '1' },
        { token: session },
      ),
      401,
    );
    expect((await signIn(people.otherParent.password)).body).toBe('gagal');
    // Getting a token here instead of `doubleLogin` shows that the reset ended the session of the
    // lost phone.
    const fresh = (await signIn('a-new-family-pass')).json()[0].token as string;

    expect((await pageOf(link)).statusCode).toBe(400);
    const again = await submit(code, 'yet-another-pass');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('no longer works');
    // The refused second submit must leave the password alone, so the one it carried can't sign
    // in.
    expect((await signIn('yet-another-pass')).body).toBe('gagal');

    // Back to the fixture's password for the other cases.
    await get(svc.app, requests.changeStatLogout, { code: people.otherParent.username, param: '1' }, { token: fresh });
    // `beforeEach` clears codes, counts and sessions but not accounts, so a changed password would
    // outlive this case. A second reset puts it back.
    const back = await freshLink();
    expect((await submit(back.searchParams.get('code')!, people.otherParent.password)).statusCode).toBe(200);
  });

  it.each([
    ['two different passwords', 'first-password', 'second-password', 'differ'],
    ['a password of a few characters', 'short', 'short', 'at least'],
  ])('shows the form again for %s and keeps the code', async (_what, password, again, message) => {
    const link = await freshLink();
    const res = await submit(link.searchParams.get('code')!, password, again);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).toContain('name="password"');
    // The page still opens with the same link, so a rejected form doesn't use up the single-use
    // code.
    expect((await pageOf(link)).statusCode).toBe(200);
  });

  it.each([
    ['an hour after it was mailed', 60 * 60_000 + 1000, null],
    ['with a code that was never mailed', 0, 'made-up-code-made-up-code-made-up-code-12'],
    ['with an older code once a newer one was used', 0, 'older'],
  ] as const)('refuses a link %s', async (_what, wait, code) => {
    // Both links are mailed at the same instant, so in the last row the older one is refused
    // because the newer was used, not because of its age.
    const older = await freshLink();
    const newer = await freshLink();
    // Submits the fixture's own password, so the account keeps it for other cases.
    if (code === 'older')
      expect((await submit(newer.searchParams.get('code')!, people.otherParent.password)).statusCode).toBe(200);
    // In the first row the wait is 3,601,000 ms, one second past the hour; the other rows wait 0,
    // so time can't be the cause of their refusal.
    clock += wait;
    const link =
      code === null || code === 'older' ? older : new URL(`https://school.example/account/reset?code=${code}`);
    expect((await pageOf(link)).statusCode).toBe(400);
    expect((await submit(link.searchParams.get('code')!, 'a-new-family-pass')).statusCode).toBe(400);
  });
});
