/** A new e-mail address in a profile update: held until confirmed from the new address, with a notice to the old. */
import fs from 'node:fs';
import path from 'node:path';
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emailChangesPerHour } from '../src/accounts/email-change.js';
import { addFamilies, people, post, signIn as signInAs } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';

const start = new Date(2025, 4, 6, 10, 0, 0).getTime();
let clock = start;
let svc: TestService;
let outbox: string;
beforeAll(async () => {
  svc = await startTestService({ clock: () => clock, env: { PUBLIC_ORIGIN: 'https://school.example/' } });
  await addFamilies(svc.db);
  outbox = path.join(svc.dataDir, 'outbox');
});
afterAll(() => svc.dispose());
beforeEach(async () => {
  clock = start;
  fs.rmSync(outbox, { recursive: true, force: true });
  await svc.db.db.deleteFrom('email_changes').execute();
  await svc.db.db.deleteFrom('budget_counts').execute();
  await svc.db.db.deleteFrom('sessions').execute();
  await svc.db.db
    .updateTable('accounts')
    .set({ email: 'Hendra@Families.example' })
    .where('username', '=', people.parent.username)
    .execute();
});

const signIn = () => signInAs(svc.app, people.parent);

async function editEmail(token: string, email: string) {
  const res = await post(svc.app, requests.updateProfile, [{ username: people.parent.username, email }], { token });
  await svc.app.school.mail.settled();
  return res;
}

/** Mails by recipient: their subject and their text with quoted-printable undone. */
function mailsTo(address: string): { subject: string; text: string }[] {
  return outboxMails(svc.dataDir)
    .filter((m) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}`, 'im').test(m))
    .map((m) => ({ subject: /^Subject: (.*)$/m.exec(m)?.[1] ?? '', text: readableMail(m) }));
}

function linkIn(text: string): URL {
  const m = /https:\/\/school\.example\/account\/email\?code=[A-Za-z0-9_%-]+/.exec(text);
  expect(m, 'a confirmation link').not.toBeNull();
  return new URL(m![0]);
}

const open = (link: URL) => svc.app.inject({ method: 'GET', url: link.pathname + link.search });
const confirm = (link: URL) =>
  svc.app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ code: link.searchParams.get('code')! }).toString(),
  });
const storedEmail = async () =>
  (
    await svc.db.db
      .selectFrom('accounts')
      .select('email')
      .where('username', '=', people.parent.username)
      .executeTakeFirstOrThrow()
  ).email;

describe('changing the e-mail address', () => {
  it('keeps the old address until the link mailed to the new one is confirmed, and tells the old one', async () => {
    const res = await editEmail(await signIn(), 'hendra.new@families.example');
    expect((res.json() as [{ email: string }])[0].email).toBe('Hendra@Families.example');
    expect(await storedEmail()).toBe('Hendra@Families.example');

    const [notice, ...moreOld] = mailsTo('Hendra@Families.example');
    expect(moreOld).toEqual([]);
    expect(notice!.text).toContain('hendra.new@families.example');
    expect(notice!.text).not.toMatch(/account\/email\?code=/);
    const [toNew] = mailsTo('hendra.new@families.example');
    const link = linkIn(toNew!.text);

    // Opening the link only asks; a mail scanner following it changes nothing.
    const page = await open(link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('hendra.new@families.example');
    expect(await storedEmail()).toBe('Hendra@Families.example');

    expect((await confirm(link)).statusCode).toBe(200);
    expect(await storedEmail()).toBe('hendra.new@families.example');
    expect((await confirm(link)).statusCode).toBe(400);
  });

  it('confirms only the latest address asked for, within a day', async () => {
    const token = await signIn();
    await editEmail(token, 'first@families.example');
    await editEmail(token, 'second@families.example');
    expect((await confirm(linkIn(mailsTo('first@families.example')[0]!.text))).statusCode).toBe(400);
    const second = linkIn(mailsTo('second@families.example')[0]!.text);
    clock += 24 * 60 * 60 * 1000 + 1;
    expect((await open(second)).statusCode).toBe(400);
    expect((await confirm(second)).statusCode).toBe(400);
    expect(await storedEmail()).toBe('Hendra@Families.example');
  });

  it('mails nothing for the same address in another case', async () => {
    const res = await editEmail(await signIn(), 'hendra@families.EXAMPLE');
    expect(res.statusCode).toBe(200);
    expect(outboxMails(svc.dataDir)).toEqual([]);
    expect(await storedEmail()).toBe('Hendra@Families.example');
  });

  it(`refuses text that is no address, and more than ${emailChangesPerHour} changes an hour`, async () => {
    const token = await signIn();
    expectRefusal(await editEmail(token, 'not-an-address'), 400);
    for (let i = 0; i < emailChangesPerHour; i++) {
      expect((await editEmail(token, `n${i}@families.example`)).statusCode).toBe(200);
    }
    expectRefusal(await editEmail(token, 'one.more@families.example'), 429);
    expect(mailsTo('one.more@families.example')).toEqual([]);
  });
});
