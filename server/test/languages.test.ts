/**
 * Mails and notices in the family's language: the language the app sends with its sign-in and its
 * push registrations is kept (left out, the stored one stays); each mail goes out in the account's
 * language, each notice in its phone's, else in the account's; refusals stay English.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requests, scripts, type Language } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAccountCommand, schoolEmailChange } from '../src/accounts/school-accounts.js';
import { runSchoolCommand } from '../src/fees/school.js';
import { FeeService } from '../src/fees/service.js';
import { RelayGateway } from '../src/push/gateway.js';
import { Notifier } from '../src/push/notices.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * The service's clock stands still at this instant for the whole file, so nothing that counts by
 * the hour runs out by itself. The mail tests therefore have to empty the budget table by hand.
 */
const clock = schoolTime(2025, 4, 6, 10, 0, 0).getTime();
const owner = 'hendra@families.example';
let svc: TestService;
let ids: Map<string, number>;
/**
 * Shared by all the groups below. Deleting the parent's sessions makes it useless, so whoever
 * calls signedOut and leaves later tests to run must sign in again and store the new token here.
 */
let parentToken: string;

beforeAll(async () => {
  svc = await startTestService({ clock: () => clock, env: { PUBLIC_ORIGIN: 'https://school.example/' } });
  ids = await addFamilies(svc.db);
  parentToken = await signIn(svc.app, people.parent);
});
afterAll(() => svc.dispose());

const db = () => svc.db.db;
const parentId = () => ids.get(people.parent.username)!;

/**
 * Reads the column straight from the table, so the tests see what was kept and not what an answer
 * claims. A username without a row throws instead of passing as an absent language.
 */
async function accountLanguage(username: string = people.parent.username) {
  return (await db().selectFrom('accounts').select('lang').where('username', '=', username).executeTakeFirstOrThrow())
    .lang;
}
/**
 * Writes past the service and its check of the language, which is how a value such as 'fr' can get
 * into the row at all.
 */
async function setAccountLanguage(lang: string, username: string = people.parent.username) {
  await db().updateTable('accounts').set({ lang }).where('username', '=', username).execute();
}
/**
 * Gives null for a phone that is registered but never told its language, which is a different
 * state from 'en'.
 */
async function phoneLanguage(token: string) {
  return (await db().selectFrom('devices').select('lang').where('token', '=', token).executeTakeFirstOrThrow()).lang;
}
/** The refusal's field, for a bad language: the service names what it refused, in English as always. */
function refusedField(res: Awaited<ReturnType<typeof get>>): string | undefined {
  // The English pattern is matched whatever the account is set to. In the sign-in test the account
  // already stands at 'id' when 'fr' is refused, so a translated refusal would fail here.
  expect(expectRefusal(res, 400)).toMatch(/lang: Invalid option: expected one of /);
  return (res.json() as { field?: string }).field;
}
/** Ends the parent's sign-in on the service's side, so the next sign-in is a fresh one. */
async function signedOut() {
  // Both tables are cleared, because a sign-in while another is in use is answered 'doubleLogin',
  // as the last test of this file shows.
  await db().deleteFrom('sessions').where('account_id', '=', parentId()).execute();
  await db().deleteFrom('sign_in_states').where('account_id', '=', parentId()).execute();
}

describe('the language the app sends', () => {
  // These tests leave the account in Indonesian and the shared token without its session, so both
  // are put back for the groups that follow.
  afterAll(async () => {
    await setAccountLanguage('en');
    await signedOut();
    parentToken = await signIn(svc.app, people.parent);
  });

  it('becomes the account’s at sign-in, stays when a later sign-in leaves it out, and is refused unknown', async () => {
    // Signs out first on each call, so every step is a fresh sign-in. The key is spread in only
    // when a language is given: a call without one sends a body that has no lang at all.
    const signInWith = async (lang?: string) => {
      await signedOut();
      return post(svc.app, requests.checkUser, [{ ...people.parent, ...(lang === undefined ? {} : { lang }) }]);
    };
    expect((await signInWith('id')).statusCode).toBe(200);
    expect(await accountLanguage()).toBe('id');
    expect((await signInWith()).statusCode).toBe(200);
    expect(await accountLanguage()).toBe('id');

    // A bad language refuses the whole sign-in request, and the check after it shows that the
    // stored 'id' was not touched.
    expect(refusedField(await signInWith('fr'))).toBe('lang');
    expect(await accountLanguage()).toBe('id');

    expect((await signInWith('en')).statusCode).toBe(200);
    expect(await accountLanguage()).toBe('en');
  });

  it('becomes the phone’s and the account’s when a sign-in binds the token; empty or left out keeps both', async () => {
    await signedOut();
    const token = await signIn(svc.app, people.parent);
    // Binds one fixed token each time, so the later calls update the row the first one made, and a
    // language that is kept can be told from one that is written anew.
    const bind = (lang: string | undefined) =>
      get(
        svc.app,
        requests.updCodeGcm,
        { code: 'lang-phone', val: people.parent.username, param: '2', lang },
        { token },
      );
    expect((await bind('id')).statusCode).toBe(200);
    expect([await phoneLanguage('lang-phone'), await accountLanguage()]).toEqual(['id', 'id']);
    expect((await bind('')).statusCode).toBe(200);
    expect([await phoneLanguage('lang-phone'), await accountLanguage()]).toEqual(['id', 'id']);

    // A phone built before the parameter sends a query without it.
    const older = await svc.app.inject({
      method: 'GET',
      url: `/${scripts.sublinks.path}?req=updCodeGcm&code=lang-phone&val=${people.parent.username}&param=2`,
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: '10.0.0.1',
    });
    // The body is passed as the message, so a failure prints what the service answered and not
    // just the two status codes.
    expect(older.statusCode, older.body).toBe(200);
    expect([await phoneLanguage('lang-phone'), await accountLanguage()]).toEqual(['id', 'id']);

    expect(refusedField(await bind('fr'))).toBe('lang');
    expect(await phoneLanguage('lang-phone')).toBe('id');

    // The sign-out's unbinding says the language too: the phone keeps it as a guest's.
    const unbind = await get(
      svc.app,
      requests.updCodeGcm,
      { code: 'lang-phone', val: '', param: '0', lang: 'en' },
      { token },
    );
    expect(unbind.statusCode).toBe(200);
    expect(await phoneLanguage('lang-phone')).toBe('en');
    // Binding wrote the language to both rows, but unbinding changes the phone's alone: the phone
    // now says 'en' while the account still says 'id'.
    expect(await accountLanguage()).toBe('id');
  });

  it('becomes a guest phone’s when it registers; left out, the stored one stays', async () => {
    // Sends no sign-in token and a null username, so there is no account whose language could be
    // taken over; whatever the row holds came from this request.
    const register = (lang?: string) =>
      post(svc.app, requests.kirimIdGcm, [
        { code: 'guest-phone', username: null, type: 'android', status: 0, ...(lang === undefined ? {} : { lang }) },
      ]);
    expect((await register()).statusCode).toBe(200);
    // Null, not 'en': a phone that told nothing must stay recognisable, since its notices follow
    // the account's language once it belongs to one.
    expect(await phoneLanguage('guest-phone')).toBeNull();
    expect((await register('id')).statusCode).toBe(200);
    expect(await phoneLanguage('guest-phone')).toBe('id');
    expect((await register()).statusCode).toBe(200);
    expect(await phoneLanguage('guest-phone')).toBe('id');
    expect(refusedField(await register('fr'))).toBe('lang');
    expect(await phoneLanguage('guest-phone')).toBe('id');
  });
});

describe('the mails, in the account’s language', () => {
  // Every test here starts from the same state. The outbox must be empty for the count of one mail
  // to mean anything, the budgets would never refill under the frozen clock, a pending address
  // change would carry over, and some tests replace the account's address.
  beforeEach(async () => {
    // With force, a missing outbox folder is no error, as may be the case before the first mail is
    // written.
    fs.rmSync(path.join(svc.dataDir, 'outbox'), { recursive: true, force: true });
    await db().deleteFrom('budget_counts').execute();
    await db().deleteFrom('email_changes').execute();
    await db().updateTable('accounts').set({ email: owner }).where('id', '=', parentId()).execute();
  });

  // Mails are written after the request was answered, so reading the outbox straight away could
  // find it empty. The postponed work is awaited first, so that a mail it hands over is already
  // queued when the wait for the mails begins.
  async function settled() {
    await svc.app.school.later.settled();
    await svc.app.school.mail.settled();
  }
  /** The mails to the address: their subject and their text as a reader sees it. */
  const mailsTo = (address: string) =>
    outboxMails(svc.dataDir)
      .filter((m) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}\r?$`, 'im').test(m))
      .map((m) => ({ subject: /^Subject: (.*?)\r?$/m.exec(m)?.[1] ?? '', text: readableMail(m) }));
  // Insists on exactly one mail, so a duplicate fails the test just as a missing one does. Mails
  // to other addresses are filtered out before and do not count.
  const onlyMailTo = (address: string) => {
    const mails = mailsTo(address);
    expect(mails, `one mail to ${address}`).toHaveLength(1);
    return mails[0]!;
  };
  // Goes through the profile request with the shared token, so the parent must be signed in when
  // it is called.
  async function askNewAddress(address: string) {
    const res = await post(svc.app, requests.updateProfile, [{ username: people.parent.username, email: address }], {
      token: parentToken,
    });
    expect(res.statusCode).toBe(200);
    await settled();
  }
  // Runs the school's command directly instead of over HTTP, but hands it the running app's mail
  // sender, so that settled waits for these mails too and they land in the same outbox.
  async function setBySchool(address: string) {
    await runAccountCommand(
      { kind: 'set-email', userName: people.parent.username, address },
      schoolEmailChange(db(), svc.app.school.mail, svc.config, () => clock),
    );
    await settled();
  }

  // One mail and how to provoke it: send does the whole journey and returns the mail, texts says
  // what it must hold in each language. The first entry of holds has to differ between the
  // languages, because the test also checks that the other language's first entry is absent.
  interface MailKind {
    kind: string;
    send(): Promise<{ subject: string; text: string }>;
    texts: Record<Language, { subject: string; holds: string[] }>;
  }
  // The password reset has to stay first: the test for an unknown language picks it by its index,
  // 0.
  const kinds: MailKind[] = [
    {
      kind: 'the password reset',
      async send() {
        expect((await get(svc.app, requests.forgotPass, { email_address: owner })).statusCode).toBe(200);
        await settled();
        return onlyMailTo(owner);
      },
      texts: {
        en: {
          subject: 'Reset your password',
          holds: ['Hello Hendra Wijaya,', `school account ${people.parent.username}.`, 'within an hour'],
        },
        id: {
          subject: 'Atur ulang kata sandi Anda',
          holds: ['Halo Hendra Wijaya,', `akun sekolah ${people.parent.username}.`, 'dalam waktu satu jam'],
        },
      },
    },
    {
      kind: 'the approval asked of the current address',
      // The request names the new address, yet this mail is looked for at the old one, which has
      // to approve before the new address is asked to confirm.
      async send() {
        await askNewAddress('hendra.new@families.example');
        return onlyMailTo(owner);
      },
      texts: {
        en: {
          subject: 'Approve the change of your e-mail address',
          holds: ['Hello Hendra Wijaya,', 'to hendra.new@families.example.', 'If this was not you'],
        },
        id: {
          subject: 'Setujui perubahan alamat email Anda',
          holds: ['Halo Hendra Wijaya,', 'menjadi hendra.new@families.example.', 'Jika Anda tidak merasa memintanya'],
        },
      },
    },
    {
      kind: 'the confirmation asked of the new address',
      // Takes two rounds: the change is asked for, the link in the mail to the current address is
      // followed, and only then is the mail to the new address read.
      async send() {
        await askNewAddress('hendra.new@families.example');
        // The character class includes the percent sign, so a code that is escaped in the link is
        // captured whole; searchParams.get decodes it below and URLSearchParams encodes it again
        // for the form.
        const approve = /https:\/\/school\.example\/account\/email\/approve\?code=[\w%-]+/.exec(onlyMailTo(owner).text);
        const url = new URL(approve![0]);
        // Only the path is requested, /account/email/approve, without the link's query. The code
        // reaches the service in the form body alone.
        const res = await svc.app.inject({
          method: 'POST',
          url: url.pathname,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ code: url.searchParams.get('code')! }).toString(),
        });
        expect(res.statusCode).toBe(200);
        await settled();
        return onlyMailTo('hendra.new@families.example');
      },
      texts: {
        en: {
          subject: 'Confirm your e-mail address',
          holds: ['Hello Hendra Wijaya,', 'its current address approved it', 'https://school.example/account/email?'],
        },
        id: {
          subject: 'Konfirmasi alamat email Anda',
          holds: [
            'Halo Hendra Wijaya,',
            'sudah disetujui melalui alamat email akun saat ini',
            'https://school.example/account/email?',
          ],
        },
      },
    },
    {
      kind: 'the school’s note to the address it set',
      // The same command also writes to the address it replaces; the next entry runs it again and
      // reads that other mail.
      async send() {
        await setBySchool('hendra.school@families.example');
        return onlyMailTo('hendra.school@families.example');
      },
      texts: {
        en: {
          subject: 'Your school account uses this e-mail address',
          holds: ['Hello Hendra Wijaya,', 'Password reset links for the account now come here.'],
        },
        id: {
          subject: 'Akun sekolah Anda kini memakai alamat email ini',
          holds: ['Halo Hendra Wijaya,', 'tautan untuk mengatur ulang kata sandi akun ini dikirim ke sini'],
        },
      },
    },
    {
      kind: 'the school’s note to the address it replaced',
      // The owner's address is the replaced one here because beforeEach puts it back on the
      // account before each test.
      async send() {
        await setBySchool('hendra.school@families.example');
        return onlyMailTo(owner);
      },
      texts: {
        en: {
          subject: 'Your e-mail address was changed by the school',
          holds: ['Hello Hendra Wijaya,', 'This address gets no more mail about the account.'],
        },
        id: {
          subject: 'Alamat email Anda telah diganti oleh sekolah',
          holds: ['Halo Hendra Wijaya,', 'Alamat ini tidak akan menerima email tentang akun tersebut lagi.'],
        },
      },
    },
    {
      kind: 'the permit request’s receipt',
      // The dates run from March to May, whose names differ in both languages (March and Maret,
      // May and Mei), so an untranslated month would show. The title is the family's own text and
      // stays as typed in either language.
      async send() {
        const permit = {
          title: 'Family wedding',
          tags: [people.student.username],
          type: 2,
          startTime: '2025-03-24',
          endTime: '2025-05-02',
          email_parent: people.parent.username,
        };
        const sent = await post(svc.app, requests.requestAttendance, [permit], { token: parentToken });
        expect(sent.statusCode).toBe(200);
        // The first request stores the permit; this second one asks for the receipt, by mail
        // address. A single mail must come out of the two together.
        const ask = await get(svc.app, requests.reqAttend, { email_address: owner }, { token: parentToken });
        expect(ask.statusCode).toBe(200);
        await settled();
        return onlyMailTo(owner);
      },
      texts: {
        en: {
          subject: 'Permit request received: Family wedding',
          holds: ['Dear Hendra Wijaya,', 'Kind: Sick', 'Days: 24 March 2025 to 2 May 2025', 'For: Nadia Wijaya'],
        },
        id: {
          subject: 'Permohonan izin diterima: Family wedding',
          holds: [
            'Yth. Hendra Wijaya,',
            'Jenis: Sakit',
            'Tanggal: 24 Maret 2025 sampai 2 Mei 2025',
            'Untuk: Nadia Wijaya',
          ],
        },
      },
    },
  ];

  const other = (lang: Language): Language => (lang === 'en' ? 'id' : 'en');

  // Each kind is run once per language, so six kinds give twelve tests. The kind's name and the
  // language come first in each row because they fill the two %s of the title.
  it.each(kinds.flatMap((k) => (['en', 'id'] as const).map((lang) => [k.kind, lang, k] as const)))(
    '%s, in %s',
    async (_kind, lang, kind) => {
      await setAccountLanguage(lang);
      const mail = await kind.send();
      expect(mail.subject).toBe(kind.texts[lang].subject);
      for (const text of kind.texts[lang].holds) expect(mail.text).toContain(text);
      // Only the first entry is tested for absence, since later ones may be the same in both
      // languages, as the confirmation link is.
      for (const text of kind.texts[other(lang)].holds.slice(0, 1)) expect(mail.text).not.toContain(text);
    },
  );

  it('goes out in English for a language the service does not speak (written by the school’s own SQL)', async () => {
    // Set in the table directly, because the service refuses 'fr' when it is sent with a request.
    await setAccountLanguage('fr');
    const mail = await kinds[0]!.send();
    expect(mail.subject).toBe('Reset your password');
  });

  afterAll(() => setAccountLanguage('en'));
});

describe('the notices, in each phone’s language, else the account’s', () => {
  // Months count from 1 here, whereas Date.UTC below counts from 0: both mean March 2027.
  const march = { year: 2027, month: 3 };
  let fees: FeeService;
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20)]);

  beforeAll(async () => {
    fees = new FeeService(db(), {
      receiptsDir: fs.mkdtempSync(path.join(os.tmpdir(), 'receipts-')),
      // The fee service gets its own time, 12 March 2027 at 03:00 UTC, apart from the frozen clock
      // of the app. The payment date used below, 11 March at 17:00 UTC, lies ten hours before it.
      now: () => Date.UTC(2027, 2, 12, 3),
    });
    // Large enough for all the decisions below: three cases verify 1,250,000 each, 3,750,000 in
    // all, so the bill of 9,000,000 is never covered halfway through the table.
    await fees.setBill(people.student.username, march, { spp: 9_000_000, usg: 0, uk: 0, denda: 0, other: 0 });
    // The earlier tests registered phones of their own. They are removed so that the count of
    // three notices rests on the rows inserted here.
    await db().deleteFrom('devices').execute();
    // One phone for each way to choose a language: two that told theirs, and one whose row has
    // none and so depends on the account.
    await db()
      .insertInto('devices')
      .values([
        { token: 'phone-id', account_id: parentId(), status: 1, updated_at: 0, lang: 'id' },
        { token: 'phone-en', account_id: parentId(), status: 1, updated_at: 0, lang: 'en' },
        { token: 'phone-untold', account_id: parentId(), status: 1, updated_at: 0 },
      ])
      .execute();
  });
  afterAll(() => setAccountLanguage('en'));

  const notifier = () => new Notifier(db(), new RelayGateway(db(), svc.db.dialect));
  // The receipt is stored first, under the same file name that the confirmation then gives as its
  // attachment. Resolves to the new confirmation's id, which the decision needs.
  async function confirmation() {
    await fees.storeReceipt(parentId(), 'receipt.png', png);
    return fees.saveConfirmation(people.parent.username, {
      student_id: people.student.username,
      username: people.parent.username,
      month: 3,
      year: '2027',
      date_pay: '2027-03-11T17:00:00.000Z',
      amount: 1_250_000,
      file_attach: 'receipt.png',
      note: 'Transfer',
    });
  }
  /** The notices written since `after`, by phone. */
  async function noticesSince(after: number) {
    const rows = await db()
      .selectFrom('push_notices')
      .select(['target_token', 'payload'])
      .where('id', '>', after)
      .orderBy('id')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.target_token, JSON.parse(r.payload) as unknown]));
  }
  // On an empty table the maximum is null and becomes 0, which lies below every id written later.
  // Callers wrap the result in Number, as a driver may hand a maximum back as text.
  const lastNotice = async () =>
    (
      await db()
        .selectFrom('push_notices')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0;

  // The amount is written by each language's custom, Rp. 1,250,000 against Rp 1.250.000. The
  // school's reason for a rejection is free text and is passed on as it was typed.
  const texts = {
    verify: {
      en: {
        module: 'finance',
        title: 'Payment verified',
        body: 'The school verified your payment of Rp. 1,250,000 for Nadia Wijaya, March 2027.',
      },
      id: {
        module: 'finance',
        title: 'Pembayaran terverifikasi',
        body: 'Sekolah telah memverifikasi pembayaran Anda sebesar Rp 1.250.000 untuk Nadia Wijaya, Maret 2027.',
      },
    },
    reject: {
      en: {
        module: 'finance',
        title: 'Payment confirmation rejected',
        body: 'The school rejected your confirmation for Nadia Wijaya, March 2027: Wrong month',
      },
      id: {
        module: 'finance',
        title: 'Konfirmasi pembayaran ditolak',
        body: 'Sekolah menolak konfirmasi pembayaran Anda untuk Nadia Wijaya, Maret 2027: Wrong month',
      },
    },
  } as const;

  // The third value is the language expected on the phone that told none. It equals the account's,
  // except where the account holds a value the service does not speak.
  it.each([
    ['verify', 'en', 'en'],
    ['verify', 'id', 'id'],
    ['reject', 'en', 'en'],
    ['reject', 'id', 'id'],
    // A value the service does not speak (the school's own SQL) reads as English.
    ['verify', 'fr', 'en'],
  ] as const)('a payment the school decides to %s, the account in %s', async (decision, account, untold) => {
    await setAccountLanguage(account);
    const id = await confirmation();
    // Taken after the confirmation is saved and before the decision, so only notices that the
    // decision writes are counted.
    const after = Number(await lastNotice());
    const command =
      decision === 'verify'
        ? ({ kind: 'verify', id, override: false } as const)
        : ({ kind: 'reject', id, reason: 'Wrong month' } as const);
    const out = await runSchoolCommand(command, fees, notifier());
    expect(out[1]).toBe(`3 notice(s) written for the phones of ${people.parent.username}.`);
    // The two phones with a language of their own get the same text in every row of the table;
    // only the third one moves with the account.
    expect(await noticesSince(after)).toEqual({
      'phone-id': texts[decision].id,
      'phone-en': texts[decision].en,
      'phone-untold': texts[decision][untold],
    });
  });

  it('the second sign-in’s warning, to the phone of the account in use', async () => {
    await setAccountLanguage('id');
    // Leaves exactly one sign-in in use, a fresh one, so that the next attempt is certain to be
    // the second.
    await signedOut();
    parentToken = await signIn(svc.app, people.parent);
    const after = Number(await lastNotice());
    expect(await post(svc.app, requests.checkUser, [people.parent]).then((r) => r.body)).toBe('doubleLogin');
    // The refused attempt alone is not what this test relies on: the warning is asked for in a
    // request of its own, which carries no sign-in token.
    expect((await get(svc.app, requests.sendDoubleLogin, { id: people.parent.username })).statusCode).toBe(200);
    expect(await noticesSince(after)).toEqual({
      'phone-id': { module: 'start', title: 'Peringatan!', body: 'Ada yang mencoba masuk ke akun ini.' },
      'phone-en': { module: 'start', title: 'Alert!', body: 'Somebody try to sign in this account.' },
      'phone-untold': { module: 'start', title: 'Peringatan!', body: 'Ada yang mencoba masuk ke akun ini.' },
    });
  });
});
