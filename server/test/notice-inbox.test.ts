/**
 * The notice inbox: every notice the service sends stays for its owner (the
 * account it reached, or a guest phone's token), listed newest first a page
 * at a time, counted unread and marked read; never another's.
 */
import { noticesPerPage, requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomToken } from '../src/accounts/secrets.js';
import { noticeGateway } from '../src/push/deliveries.js';
import { Notifier } from '../src/push/notices.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { startTestService, type TestService } from './helpers.js';

/**
 * The one clock of the service, the notifier and the tests. Tests move it forward and never reset
 * it, so later notices are always newer than those of earlier tests.
 */
let now = Date.UTC(2027, 3, 12, 3);
let svc: TestService;
let notifier: Notifier;
let accountIds: Map<string, number>;
/** Each parent's session and the token of the phone it signed in on. */
const phones = {} as Record<'parent' | 'otherParent', { session: string; token: string }>;

// The order counts: the families must exist before a parent can sign in, and the session must
// exist before the phone's token can be registered under it.
beforeAll(async () => {
  svc = await startTestService({ clock: () => now });
  accountIds = await addFamilies(svc.db);
  // Shares the service's database and clock, so what it sends can be read through the requests and
  // carries times the tests can predict.
  notifier = new Notifier(svc.db.db, noticeGateway(svc.db.db, svc.db.dialect, { fcm: false, now: () => now }));
  for (const who of ['parent', 'otherParent'] as const) {
    const session = await signIn(svc.app, people[who]);
    const token = randomToken();
    const res = await get(
      svc.app,
      requests.updCodeGcm,
      { code: token, val: people[who].username, param: '2' },
      { token: session },
    );
    // The body is passed as the message, so a failing set-up shows the service's own words.
    expect(res.statusCode, res.body).toBe(200);
    phones[who] = { session, token };
  }
});
afterAll(() => svc.dispose());

const notice = (n: number) => ({ module: 'finance', title: `Notice ${n}`, body: `Text ${n}` });

/** Sends one notice a second later than the last. */
async function send(to: { user: string } | { token: string }, n: number): Promise<void> {
  // Moves the clock first, so a notice sent here is stamped with the value `now` has afterwards,
  // and no two share a time.
  now += 1000;
  if ('user' in to) await notifier.toUser(to.user, notice(n));
  else await notifier.toToken(to.token, notice(n));
}

/**
 * The session decides whose inbox is read; without one, `code` does. `before` is a notice id and
 * the page starts below it, with 0 meaning the newest page.
 */
async function inbox(code: string, session?: string, before = 0) {
  const res = await get(
    svc.app,
    requests.getNotices,
    { code, before: String(before) },
    session ? { token: session } : {},
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; title: string; body: string; module: string; created_at: number; read: boolean }[];
}

/**
 * Names the owner the same way as `inbox`, by session first and token otherwise.
 */
async function unread(code: string, session?: string): Promise<number> {
  const res = await get(svc.app, requests.countUnreadNotices, { code }, session ? { token: session } : {});
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { unread: number }).unread;
}

describe('the notice inbox', () => {
  it("lists an account's notices newest first on any of its phones, a page at a time, and never another's", async () => {
    const { parent, otherParent } = phones;
    // Five more than a page, so the second page is short and its end can be seen.
    for (let n = 1; n <= noticesPerPage + 5; n++) await send({ user: people.parent.username }, n);
    await send({ user: people.otherParent.username }, 99);

    const first = await inbox(parent.token, parent.session);
    // Counts down from the newest: the first title is `noticesPerPage + 5` and the last is 6,
    // leaving 5 to 1 for the next page.
    expect(first.map((r) => r.title)).toEqual(
      Array.from({ length: noticesPerPage }, (_, i) => `Notice ${noticesPerPage + 5 - i}`),
    );
    // `now - 1000` because the other parent's notice, sent afterwards, moved the clock one more
    // second.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      module: 'finance',
      title: `Notice ${noticesPerPage + 5}`,
      body: `Text ${noticesPerPage + 5}`,
      created_at: now - 1000,
      read: false,
    });
    const rest = await inbox(parent.token, parent.session, first.at(-1)!.id);
    expect(rest.map((r) => r.title)).toEqual(['Notice 5', 'Notice 4', 'Notice 3', 'Notice 2', 'Notice 1']);
    // Asking below the oldest notice gives an empty page, not an error and not the first page
    // again.
    expect(await inbox(parent.token, parent.session, rest.at(-1)!.id)).toEqual([]);

    // The account's, whatever token the signed-in phone names; the other family sees only its own.
    expect((await inbox(randomToken(), parent.session)).length).toBe(noticesPerPage);
    expect((await inbox(otherParent.token, otherParent.session)).map((r) => r.title)).toEqual(['Notice 99']);
    // Without the session, even the parent's own phone token names a guest's inbox: no account's notices.
    expect(await inbox(parent.token)).toEqual([]);
  });

  it("keeps a guest phone's notices by its token, for that token alone", async () => {
    const guest = randomToken();
    await send({ token: guest }, 1);
    await send({ token: guest }, 2);
    expect((await inbox(guest)).map((r) => r.title)).toEqual(['Notice 2', 'Notice 1']);
    expect(await inbox(randomToken())).toEqual([]);
    // Still only the notice from the first test: this test relies on that one having run.
    expect((await inbox(phones.otherParent.token, phones.otherParent.session)).map((r) => r.title)).toEqual([
      'Notice 99',
    ]);
  });

  it('counts the unread ones and marks one read for its owner only', async () => {
    const guest = randomToken();
    await send({ token: guest }, 1);
    await send({ token: guest }, 2);
    // The inbox is newest first, so the second notice sent comes out as `newest`.
    const [newest, older] = await inbox(guest);
    expect(await unread(guest)).toBe(2);

    // Another's notice is left as it is: the other parent, and another guest phone.
    for (const [code, session] of [
      [phones.otherParent.token, phones.otherParent.session],
      [randomToken(), undefined],
    ] as const) {
      // Marking a notice that is not one's own answers 200 like any other call; only the count
      // afterwards shows that nothing changed.
      const res = await post(
        svc.app,
        requests.readNotice,
        [{ code, id: newest!.id }],
        session ? { token: session } : {},
      );
      expect(res.statusCode, res.body).toBe(200);
    }
    expect(await unread(guest)).toBe(2);

    // Sent twice on purpose: a repeat must change nothing, so the count goes from 2 to 1 and not
    // to 0.
    await post(svc.app, requests.readNotice, [{ code: guest, id: newest!.id }]);
    await post(svc.app, requests.readNotice, [{ code: guest, id: newest!.id }]);
    expect((await inbox(guest)).map((r) => [r.id, r.read])).toEqual([
      [newest!.id, true],
      [older!.id, false],
    ]);
    expect(await unread(guest)).toBe(1);
  });

  it('keeps one copy for an account whose phones read it in different languages', async () => {
    const { otherParent } = phones;
    // A second phone of the same account, written directly to the table with another language, so
    // that the text function below can be called for more than one.
    await svc.db.db
      .insertInto('devices')
      .values({
        token: randomToken(),
        account_id: accountIds.get(people.otherParent.username)!,
        account_kind: 'parent',
        status: 1,
        session_id: null,
        lang: 'id',
        updated_at: now,
      })
      .execute();
    // Done by hand since `send` is not used here; it keeps this notice newer than the earlier one.
    now += 1000;
    await notifier.toUser(people.otherParent.username, (lang) => ({
      module: 'finance',
      title: lang === 'id' ? 'Pembayaran diverifikasi' : 'Payment verified',
      body: '',
    }));
    const titles = (await inbox(otherParent.token, otherParent.session)).map((r) => r.title);
    // One new copy beside the earlier 'Notice 99'. A copy for each phone would make three.
    expect(titles).toHaveLength(2);
    // Either language may be the one kept; the test fixes the number of copies, not the choice.
    expect(['Pembayaran diverifikasi', 'Payment verified']).toContain(titles[0]);
    expect(titles[1]).toBe('Notice 99');
  });

  it.each([
    ['a page cursor that is no number', { code: 'a-token', before: 'x' }],
    ['no token', { code: '', before: '0' }],
  ])('refuses %s', async (_name, params) => {
    // Both are refused before any inbox is read: an empty token names no owner, and 'x' is no id
    // to page from.
    const res = await get(svc.app, requests.getNotices, params);
    expect(res.statusCode).toBe(400);
  });
});
