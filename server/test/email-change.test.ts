/**
 * A new e-mail address in a profile update: approved from the current address first (or stopped
 * there, which ends every sign-in), then confirmed from the new one; and the school's own setting
 * of an address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emailChangesPerHour } from '../src/accounts/email-change.js';
import {
  AccountUsageError,
  readAccountArgs,
  runAccountCommand,
  schoolEmailChange,
} from '../src/accounts/school-accounts.js';
import { addFamilies, get, people, post, signIn as signInAs } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * Every test begins at this instant. It is built with `schoolTime`, so it does not depend on the
 * time zone of the machine running the tests.
 */
const start = schoolTime(2025, 4, 6, 10, 0, 0).getTime();
const dayMs = 24 * 60 * 60 * 1000;
/**
 * The service and `setEmail` both read this variable through a closure, so assigning to it moves
 * time for both at once. Without an assignment, time stands still within a test.
 */
let clock = start;
let svc: TestService;
let outbox: string;
/**
 * The mixed case matters: `toBe(owner)` compares exactly, so the tests also notice when the stored
 * spelling changes, not just the address.
 */
const owner = 'Hendra@Families.example';
const thief = 'thief@elsewhere.example';
beforeAll(async () => {
  // The origin ends in a slash, while `findLink` and `resetLinkIn` expect a single slash after the
  // host, so links that doubled it would not be found.
  svc = await startTestService({ clock: () => clock, env: { PUBLIC_ORIGIN: 'https://school.example/' } });
  await addFamilies(svc.db);
  outbox = path.join(svc.dataDir, 'outbox');
});
afterAll(() => svc.dispose());
// One service and one database serve the whole file, so whatever a test leaves behind has to be
// undone here. Only the parent account gets its address back; a test that changes another account
// must restore it itself.
beforeEach(async () => {
  clock = start;
  // With `force`, a folder that does not exist yet is no error, as before the first mail.
  fs.rmSync(outbox, { recursive: true, force: true });
  await svc.db.db.deleteFrom('email_changes').execute();
  // The clock returns to the same instant for each test, so counts kept from an earlier test would
  // still fall within the same hour.
  await svc.db.db.deleteFrom('budget_counts').execute();
  await svc.db.db.deleteFrom('sessions').execute();
  await svc.db.db.deleteFrom('sign_in_states').execute();
  await svc.db.db.deleteFrom('password_resets').execute();
  await svc.db.db
    .updateTable('accounts')
    .set({ email: owner })
    .where('username', '=', people.parent.username)
    .execute();
});

const signIn = () => signInAs(svc.app, people.parent);

/**
 * Waits for deferred work first and for the mail second, because work that is still running may
 * yet hand over a mail. Helpers that trigger mail call this before returning, so the outbox can be
 * read straight after them.
 */
async function settled() {
  await svc.app.school.later.settled();
  await svc.app.school.mail.settled();
}

/**
 * Sends the update as a list with one entry and returns the response unchecked, because several
 * tests expect a refusal.
 */
async function editEmail(token: string, email: string, username: string = people.parent.username) {
  const res = await post(svc.app, requests.updateProfile, [{ username, email }], { token });
  await settled();
  return res;
}

/** Mails by recipient: their subject and their text with quoted-printable undone. */
function mailsTo(address: string): { subject: string; text: string }[] {
  // Matches the start of the `To:` line in any case, so mails to `owner` are found however the
  // address is spelled there. Only dots are escaped: an address passed in must hold no other
  // character with a meaning in a regular expression. The order of `outboxMails` is kept, and
  // tests rely on it being oldest first when they use `[first, second]` or `at(-1)`.
  return outboxMails(svc.dataDir)
    .filter((m) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}`, 'im').test(m))
    .map((m) => ({ subject: /^Subject: (.*)$/m.exec(m)?.[1] ?? '', text: readableMail(m) }));
}

type Link = 'approve' | 'cancel' | 'confirm';
/**
 * The confirm path is the beginning of the other two. `findLink` tells them apart because `?code=`
 * has to follow the path directly, so `account/email/approve?code=…` is not taken for a confirm
 * link.
 */
const linkPath = { approve: 'account/email/approve', cancel: 'account/email/cancel', confirm: 'account/email' };

/** The link of that kind in a mail, or null. */
function findLink(text: string, kind: Link): URL | null {
  const m = new RegExp(`https://school\\.example/${linkPath[kind]}\\?code=[A-Za-z0-9_%-]+`).exec(text);
  return m && new URL(m[0]);
}
/**
 * Accepts undefined so that a missing text fails as a missing link of that kind. The expectation
 * throws on null, which makes the `!` below it sound.
 */
function linkIn(text: string | undefined, kind: Link): URL {
  const link = findLink(text ?? '', kind);
  expect(link, `a ${kind} link`).not.toBeNull();
  return link!;
}
/** The links of every mail to the address. */
const linksTo = (address: string) =>
  mailsTo(address).flatMap((m) =>
    (['approve', 'cancel', 'confirm'] as const).flatMap((k) => (findLink(m.text, k) ? [k] : [])),
  );

function resetLinkIn(text: string): URL {
  const m = /https:\/\/school\.example\/account\/reset\?code=[A-Za-z0-9_%-]+/.exec(text);
  expect(m, 'a reset link').not.toBeNull();
  return new URL(m![0]);
}

/**
 * Follows the link as a mail program would, with a plain GET; only path and query are passed on,
 * as the request is injected without a network.
 */
const open = (link: URL) => svc.app.inject({ method: 'GET', url: link.pathname + link.search });
/**
 * Submits the code the way the page's form does, in the body and not in the address.
 * `searchParams.get` undoes the percent-encoding and `URLSearchParams` applies it again, so the
 * code arrives unchanged.
 */
async function press(link: URL) {
  const res = await svc.app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ code: link.searchParams.get('code')! }).toString(),
  });
  await settled();
  return res;
}
/**
 * Throws for an unknown username, so a null result can only mean that the account exists and has
 * no address.
 */
const storedEmail = async (username: string = people.parent.username) =>
  (await svc.db.db.selectFrom('accounts').select('email').where('username', '=', username).executeTakeFirstOrThrow())
    .email;
/** The school's `set-email` command. */
async function setEmail(userName: string, address: string): Promise<string[]> {
  // Runs the command inside the test process on the service's own database and mailer, so its
  // mails land in the same outbox and it sees the same clock.
  const lines = await runAccountCommand(
    { kind: 'set-email', userName, address },
    schoolEmailChange(svc.db.db, svc.app.school.mail, svc.config, () => clock),
  );
  await settled();
  return lines;
}
/**
 * Asks for something the parent may read; any status but 200 counts as a session that has ended.
 */
const sessionWorks = async (token: string) =>
  (await get(svc.app, requests.getConditionAlert, { param: people.parent.username, val: '1' }, { token }))
    .statusCode === 200;

describe('changing the e-mail address', () => {
  it('asks the current address first, then the new one, and changes it only once both agreed', async () => {
    const res = await editEmail(await signIn(), 'hendra.new@families.example');
    expect(res.statusCode).toBe(200);
    // The answer already shows the stored address, not the requested one, so the client is not
    // told of a change that has yet to be agreed.
    expect((res.json() as [{ email: string }])[0].email).toBe(owner);

    // Only the current address hears of it, with both of its links.
    const [ask, ...more] = mailsTo(owner);
    expect(more).toEqual([]);
    expect(ask!.text).toContain('hendra.new@families.example');
    expect(linksTo(owner)).toEqual(['approve', 'cancel']);
    expect(mailsTo('hendra.new@families.example')).toEqual([]);

    // Opening a link only asks; a mail scanner following it changes nothing.
    const approve = linkIn(ask!.text, 'approve');
    const page = await open(approve);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('hendra.new@families.example');
    expect(mailsTo('hendra.new@families.example')).toEqual([]);

    expect((await press(approve)).statusCode).toBe(200);
    // A code works once: the same link pressed again is refused, and the checks below show that it
    // sends no second mail to the new address.
    expect((await press(approve)).statusCode).toBe(400);
    expect(await storedEmail()).toBe(owner);
    const [toNew, ...moreNew] = mailsTo('hendra.new@families.example');
    expect(moreNew).toEqual([]);
    expect(linksTo('hendra.new@families.example')).toEqual(['confirm']);
    const confirm = linkIn(toNew!.text, 'confirm');
    expect((await open(confirm)).statusCode).toBe(200);
    expect(await storedEmail()).toBe(owner);

    // The reset is requested while the old address is still stored, so that a working link exists
    // for the confirmation to invalidate. It is the newest mail to the owner, hence `at(-1)`.
    await get(svc.app, requests.forgotPass, { email_address: owner });
    await settled();
    const oldReset = resetLinkIn(mailsTo(owner).at(-1)!.text);

    expect((await press(confirm)).statusCode).toBe(200);
    expect(await storedEmail()).toBe('hendra.new@families.example');
    expect((await press(confirm)).statusCode).toBe(400);
    // A reset link mailed to the old address no longer works.
    expect((await open(oldReset)).statusCode).toBe(400);
  });

  it('is stopped by "this was not me", which ends every sign-in of the account, also after the approval', async () => {
    const token = await signIn();
    await editEmail(token, thief);
    const [ask] = mailsTo(owner);
    // Approving first leaves two live links, stop and confirm, so the test can show that stopping
    // also kills the one already sent to the new address.
    expect((await press(linkIn(ask!.text, 'approve'))).statusCode).toBe(200);
    const confirm = linkIn(mailsTo(thief)[0]!.text, 'confirm');

    const cancel = linkIn(ask!.text, 'cancel');
    expect((await open(cancel)).statusCode).toBe(200);
    // Opening the stop link must not end the session; only pressing its button does.
    expect(await sessionWorks(token)).toBe(true);
    expect((await press(cancel)).statusCode).toBe(200);
    expect(await sessionWorks(token)).toBe(false);
    expect((await press(cancel)).statusCode).toBe(400);
    expect((await press(confirm)).statusCode).toBe(400);
    expect(await storedEmail()).toBe(owner);
    // Signed out everywhere: the owner's next sign-in is not taken for a second one.
    await signIn();
  });

  // Both cases lie one millisecond past the day. An expired stop link has no effect either: the
  // session checked at the end goes on working.
  it.each([
    ['the approval, a day after the request', 'approve', dayMs + 1],
    ['the stop link, a day after the request', 'cancel', dayMs + 1],
  ] as const)('refuses %s', async (_what, kind, later) => {
    const token = await signIn();
    await editEmail(token, 'late@families.example');
    // Time moves only after the mail was sent, so the link's age is exactly `later`.
    clock += later;
    const link = linkIn(mailsTo(owner)[0]!.text, kind);
    expect((await open(link)).statusCode).toBe(400);
    expect((await press(link)).statusCode).toBe(400);
    expect(await sessionWorks(token)).toBe(true);
    expect(mailsTo('late@families.example')).toEqual([]);
  });

  it('confirms within a day of the approval, and only the latest change asked for', async () => {
    const token = await signIn();
    await editEmail(token, 'first@families.example');
    await editEmail(token, 'second@families.example');
    const [first, second] = mailsTo(owner);
    // The second request replaced the first, so both links of the first mail are dead although no
    // time has passed.
    expect((await press(linkIn(first!.text, 'approve'))).statusCode).toBe(400);
    expect((await press(linkIn(first!.text, 'cancel'))).statusCode).toBe(400);
    // One second before the day is over the approval still counts. It starts a new day for the
    // confirmation, which the next step oversteps by a millisecond: 86,399,000 ms, then another
    // 86,400,001 ms.
    clock += dayMs - 1000;
    expect((await press(linkIn(second!.text, 'approve'))).statusCode).toBe(200);
    clock += dayMs + 1;
    const confirm = linkIn(mailsTo('second@families.example')[0]!.text, 'confirm');
    expect((await open(confirm)).statusCode).toBe(400);
    expect((await press(confirm)).statusCode).toBe(400);
    expect(await storedEmail()).toBe(owner);
  });

  it('keeps the address the school set while a change waited', async () => {
    await editEmail(await signIn(), 'waiting@families.example');
    const approve = linkIn(mailsTo(owner)[0]!.text, 'approve');
    await setEmail(people.parent.username, 'office.set@families.example');
    // The command ended the waiting change, so a link that was valid until then can no longer
    // overwrite what the school set.
    expect((await press(approve)).statusCode).toBe(400);
    expect(await storedEmail()).toBe('office.set@families.example');
  });

  it('mails nothing for the same address in another case', async () => {
    // Differs from `owner` in case only. The update succeeds, yet no approval is asked for and the
    // stored spelling stays as it was.
    const res = await editEmail(await signIn(), 'hendra@families.EXAMPLE');
    expect(res.statusCode).toBe(200);
    expect(outboxMails(svc.dataDir)).toEqual([]);
    expect(await storedEmail()).toBe(owner);
  });

  it('is refused to an account without an address, which the school gives one, and nothing changes', async () => {
    const token = await signInAs(svc.app, people.otherChild);
    const res = await editEmail(token, 'bima@students.example', people.otherChild.username);
    // There is no current address that could approve the change, so it is a conflict and not a bad
    // request.
    expectRefusal(res, 409, 'conflict');
    expect(outboxMails(svc.dataDir)).toEqual([]);
    expect(await storedEmail(people.otherChild.username)).toBeNull();
  });

  it(`refuses text that is no address, and more than ${emailChangesPerHour} changes an hour`, async () => {
    const token = await signIn();
    // The malformed address goes first and uses up none of the hourly allowance: the full number
    // of changes still succeeds after it.
    expectRefusal(await editEmail(token, 'not-an-address'), 400);
    for (let i = 0; i < emailChangesPerHour; i++) {
      expect((await editEmail(token, `n${i}@families.example`)).statusCode).toBe(200);
    }
    expectRefusal(await editEmail(token, 'one.more@families.example'), 429);
    // One mail for each accepted change; neither refused request added any.
    expect(mailsTo(owner)).toHaveLength(emailChangesPerHour);
  });
});

describe('a stolen session', () => {
  // Returns nothing, so the tests judge a reset request by the outbox and the `password_resets`
  // table.
  async function forgot(address: string) {
    await get(svc.app, requests.forgotPass, { email_address: address });
    await settled();
  }

  it('cannot take the account: the address stays, so no reset reaches the thief, and the owner keeps it', async () => {
    // An ordinary sign-in stands in for the stolen one, as the server sees no difference between
    // them.
    const stolen = await signIn();

    // 1. The thief gives their own address: the account keeps the owner's, and the thief's mailbox gets nothing.
    expect((await editEmail(stolen, thief)).statusCode).toBe(200);
    expect(await storedEmail()).toBe(owner);
    expect(mailsTo(thief)).toEqual([]);

    // 2. Nothing to confirm from the thief's mailbox; a made-up code does nothing either.
    const guessed = new URL('https://school.example/account/email?code=made-up-code');
    expect((await press(guessed)).statusCode).toBe(400);
    expect(await storedEmail()).toBe(owner);

    // 3. and 4. A password reset asked for the thief's address mails nobody, so there is no reset to complete.
    await forgot(thief);
    expect(mailsTo(thief)).toEqual([]);
    // Not even a row was stored, which rules out a reset that exists but was not mailed.
    expect(await svc.db.db.selectFrom('password_resets').select('id').execute()).toEqual([]);

    // 5. The owner keeps the password, stops the change from the mail and signs in again.
    await press(linkIn(mailsTo(owner)[0]!.text, 'cancel'));
    expect(await sessionWorks(stolen)).toBe(false);
    // Signing in with the unchanged password works, so stopping the change ends sessions without
    // locking the owner out.
    const mine = await signIn();
    expect(await sessionWorks(mine)).toBe(true);
  });

  it('never gets a reset mailed to an address waiting for its confirmation', async () => {
    await editEmail(await signIn(), 'pending@families.example');
    await press(linkIn(mailsTo(owner)[0]!.text, 'approve'));
    await forgot('pending@families.example');
    // The whole list is compared, so the approval's confirmation mail is the only one and the
    // reset request added nothing. The request for `owner` below shows that resets do work at this
    // point.
    expect(mailsTo('pending@families.example').map((m) => m.subject)).toEqual(['Confirm your e-mail address']);
    await forgot(owner);
    expect(mailsTo(owner).map((m) => m.subject)).toContain('Reset your password');
  });
});

describe("the school's set-email command", () => {
  // Arguments that belong to another command give null instead of an error; only a malformed
  // `set-email` throws, as the next cases show.
  it.each([
    [
      ['set-email', '1001', 'new@students.example'],
      { kind: 'set-email', userName: '1001', address: 'new@students.example' },
    ],
    [['confirmations'], null],
    [['verify', '3'], null],
  ])('reads %j', (args, expected) => {
    expect(readAccountArgs(args)).toEqual(expected);
  });

  // No arguments, one too few, one too many, and an option in the place of the user name.
  it.each([
    [['set-email']],
    [['set-email', '1001']],
    [['set-email', '1001', 'a@b.example', 'more']],
    [['set-email', '--force', '1001', 'a@b.example']],
  ])('refuses %j', (args) => {
    expect(() => readAccountArgs(args)).toThrow(AccountUsageError);
  });

  it('sets the address at once, ends a waiting change and tells the old and the new address', async () => {
    const token = await signIn();
    await editEmail(token, thief);
    const approve = linkIn(mailsTo(owner)[0]!.text, 'approve');
    await get(svc.app, requests.forgotPass, { email_address: owner });
    await settled();
    const oldReset = resetLinkIn(mailsTo(owner).at(-1)!.text);
    const lines = await setEmail(people.parent.username, 'hendra.found@families.example');
    expect(lines[0]).toBe(
      `The e-mail address of ${people.parent.username} (Hendra Wijaya) is now hendra.found@families.example.`,
    );
    expect(await storedEmail()).toBe('hendra.found@families.example');
    // Checked before any reset is requested for this address, so the notice must be its only mail.
    expect(mailsTo('hendra.found@families.example').map((m) => m.subject)).toEqual([
      'Your school account uses this e-mail address',
    ]);
    const toOld = mailsTo(owner).at(-1)!;
    expect(toOld.subject).toBe('Your e-mail address was changed by the school');
    // The old mailbox may be someone else's now: it is not told the new address.
    expect(toOld.text).not.toContain('hendra.found');
    expect((await press(approve)).statusCode).toBe(400);
    // Pressing the dead approval link sent no confirmation to the requested address either.
    expect(mailsTo(thief)).toEqual([]);
    // A reset link mailed to the old address stops working; resets now go to the address the school set.
    expect((await open(oldReset)).statusCode).toBe(400);
    await get(svc.app, requests.forgotPass, { email_address: 'hendra.found@families.example' });
    await settled();
    expect(mailsTo('hendra.found@families.example').map((m) => m.subject)).toContain('Reset your password');
  });

  it('gives an account without an address its first one', async () => {
    expect((await setEmail(people.otherChild.username, 'bima@students.example'))[1]).toBe(
      'The new address was told; the account had none before.',
    );
    expect(await storedEmail(people.otherChild.username)).toBe('bima@students.example');
    // `beforeEach` restores only the parent, and the conflict test above needs this account to
    // have no address.
    await svc.db.db
      .updateTable('accounts')
      .set({ email: null })
      .where('username', '=', people.otherChild.username)
      .execute();
  });

  // Each case has a single fault, a valid address with an unknown name or a known name with bad
  // text, so the status shows which check refused it.
  it.each([
    ['an unknown account', 'nobody-here', 'a@b.example', 404],
    ['text that is no address', people.parent.username, 'not-an-address', 400],
  ] as const)('refuses %s and changes nothing', async (_what, userName, address, status) => {
    await expect(setEmail(userName, address)).rejects.toMatchObject({ statusCode: status });
    expect(await storedEmail()).toBe(owner);
    expect(outboxMails(svc.dataDir)).toEqual([]);
  });
});
