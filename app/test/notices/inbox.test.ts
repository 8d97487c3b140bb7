/*
 * Exercises the notice inbox and the unread counter of the menu button against a fake shell, with
 * no real network or storage. A test arranges stored values and canned answers, opens the
 * controller as a screen, lets pending promises run, then reads controller fields, sent requests
 * and navigation history. The inbox and the counter meet in the shell's unreadNotices, which a tap
 * on an unread notice lowers.
 */
import { noticesPerPage } from '@school/contract';
import { describe, expect, it, vi } from 'vitest';
import { NoticeInboxCtrl, screenOf } from '../../src/notices/inbox';
import { openScreen } from '../../src/shell/screen';
import { posted, startShell, type Fakes } from '../fakes';

const route = { name: 'app.notices', path: '/app/notices', params: {} };
/**
 * A higher id gives a later created_at, so rows listed by falling id also run from newest to
 * oldest.
 */
const row = (id: number, read = false, module = 'finance') => ({
  id,
  module,
  title: `Notice ${id}`,
  body: `Text ${id}`,
  created_at: Date.UTC(2027, 3, 12, 3) + id,
  read,
});

function rig(arrange?: (f: Fakes) => void) {
  // The test's own arrangement runs last, so it can replace the stored token or the unread answer,
  // as the guest case does by removing fcmId.
  const r = startShell((f) => {
    f.store.set('fcmId', 'relay-token');
    f.http.reply('countUnreadNotices', { unread: 2 });
    arrange?.(f);
  });
  return r;
}

async function settle(): Promise<void> {
  // The callback never throws, so waitFor passes at once; the ten extra microtask turns let
  // chained promises finish before a test asserts.
  await vi.waitFor(() => undefined);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const asked = (r: ReturnType<typeof rig>, req: string) =>
  r.http.sent.filter((s) => s.req === req).map((s) => Object.fromEntries(s.query));

describe('the notice inbox', () => {
  it("lists the phone's notices from the newest, and pages on from the last one's id", async () => {
    // A full first page keeps more true; the single row that answers any other before value turns
    // it false.
    const first = Array.from({ length: noticesPerPage }, (_, i) => row(100 - i));
    const r = rig((f) =>
      f.http.on('getNotices', (s) => ({
        status: 200,
        contentType: 'application/json',
        text: JSON.stringify(new URLSearchParams(s.query).get('before') === '0' ? first : [row(3, true)]),
      })),
    );
    const inbox = openScreen(() => new NoticeInboxCtrl(r.shell, route));
    await settle();
    expect([inbox.notices.length, inbox.more, inbox.loaded, r.shell.unreadNotices.count]).toEqual([
      noticesPerPage,
      true,
      true,
      2,
    ]);
    inbox.older();
    await settle();
    expect(asked(r, 'getNotices').map((q) => [q.code, q.before])).toEqual([
      ['relay-token', '0'],
      ['relay-token', String(100 - noticesPerPage + 1)],
    ]);
    expect([inbox.notices.at(-1)?.id, inbox.more]).toEqual([3, false]);
  });

  it('is empty without notices, and without a token asks for none', async () => {
    const r = rig((f) => f.http.reply('getNotices', []));
    const inbox = openScreen(() => new NoticeInboxCtrl(r.shell, route));
    await settle();
    expect([inbox.notices, inbox.loaded, inbox.more]).toEqual([[], true, false]);

    const guest = rig((f) => f.store.remove('fcmId'));
    const none = openScreen(() => new NoticeInboxCtrl(guest.shell, route));
    await settle();
    expect([none.loaded, asked(guest, 'getNotices'), asked(guest, 'countUnreadNotices')]).toEqual([true, [], []]);
  });

  it('a tap marks an unread notice read, lowers the count and opens its screen; a read one only opens', async () => {
    const r = rig((f) => f.http.reply('getNotices', [row(7), row(6, true, 'catnw')]).reply('readNotice', '1'));
    const inbox = openScreen(() => new NoticeInboxCtrl(r.shell, route));
    await settle();
    inbox.open(inbox.notices[0]!);
    inbox.open(inbox.notices[1]!);
    await settle();
    // Notice 6 was read already, so one readNotice goes out for two taps and the count drops from
    // 2 to 1.
    expect(r.http.sent.filter((s) => s.req === 'readNotice').map(posted)).toEqual([[{ code: 'relay-token', id: 7 }]]);
    expect([inbox.notices.map((n) => n.read), r.shell.unreadNotices.count]).toEqual([[true, true], 1]);
    expect(r.nav.history.slice(-2)).toEqual(['/app/finance', '/app/catnw']);
  });

  it.each([
    ['finance', 'screenFees'],
    ['/request', 'screenPermits'],
    ['catnw/12', 'screenNews'],
    ['quizlist/internal', 'screenSurveys'],
    ['update', 'screenStore'],
    ['about', null],
    ['constructor', null],
  ])('names the screen %j opens as %j', (module, key) => {
    // The word constructor must give null: a plain property lookup on an object would find the
    // inherited member instead.
    expect(screenOf(module)).toBe(key);
  });
});

describe('the count on the menu button', () => {
  it('applies only the latest answer, and a failure leaves the count as it was', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const r = rig((f) =>
      f.http.on(
        'countUnreadNotices',
        () =>
          new Promise((resolve) =>
            answers.push((v) => resolve({ status: 200, contentType: 'application/json', text: JSON.stringify(v) })),
          ),
      ),
    );
    const older = r.shell.unreadNotices.refresh();
    const newer = r.shell.unreadNotices.refresh();
    await settle();
    // The newer request is answered first; the 9 that arrives afterwards belongs to the older one
    // and must not overwrite 4.
    answers[1]!({ unread: 4 });
    answers[0]!({ unread: 9 });
    await Promise.all([older, newer]);
    expect(r.shell.unreadNotices.count).toBe(4);

    r.http.fail('countUnreadNotices');
    await r.shell.unreadNotices.refresh();
    expect(r.shell.unreadNotices.count).toBe(4);
  });
});
