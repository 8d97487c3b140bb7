/*
 * Checks how the home screen turns one getChildCards answer into cards, and where a tap on a card
 * leads. The pure functions billLine and resultsLine are tested first, on hand-made cards. The
 * controller tests then start a shell over fakes, let the pending work settle, and read the
 * controller's cards, the visited addresses and the stored values. The clock is fixed, because the
 * offline test compares the time at which an answer was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { billLine, ChildCardsCtrl, resultsLine, type CardsAnswer, type ChildCard } from '../../src/home/cards';
import { oldestShown } from '../../src/shell/kept';
import { openScreen } from '../../src/shell/screen';
import type { UserRecord } from '../../src/shell/user';
import { origin, settle, settledShell, student, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in this constructor, so 3 means April: the clock stands at 20 April 2027,
  // 09:00 local time.
  vi.setSystemTime(new Date(2027, 3, 20, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Nadia has no picture name and Raka has one, so one answer covers both picture cases.
 */
const nadia = { username: '2015-01-0042', name: 'Nadia Wijaya', unit: '2', pict: '' };
const raka = { username: '20180342', name: 'Raka Wijaya', unit: '3', pict: 'raka.png' };
const hendra = { username: '320110450001', name: 'Hendra Wijaya', pict: '', type: 1, child: [nadia, raka] };

/**
 * Builds a valid card for Nadia. The overrides are spread last, so a test names only the fields it
 * cares about. A nested value such as bill is replaced whole, not merged.
 */
const card = (over: Partial<ChildCard> = {}): ChildCard => ({
  nis: nadia.username,
  name: nadia.name,
  pict: '',
  unit: '2',
  bill: { total: 3_050_000, payment: 0 },
  absences: { alpha: 0, permit: 1, sick: 2 },
  permit: null,
  notice: null,
  ...over,
});
const month = { year: 2027, month: 4, due_day: 10 };
const answer = (children: ChildCard[], today = '2027-04-20'): CardsAnswer => ({ ...month, today, children });

describe('a card tells the month', () => {
  // The open amount is the total minus the payment: 3,050,000 − 1,525,000 leaves 1,525,000 for the
  // half-paid bill. Payment equal to or above the total counts as paid, which also makes a bill of
  // 0 paid, while a missing bill is a state of its own. The due date in the unpaid row joins the
  // answer's year and month with due_day 10.
  it.each([
    ['no bill', null, { state: 'none' }],
    ['nothing paid', { total: 3_050_000, payment: 0 }, { state: 'unpaid', open: 3_050_000, due: '2027-04-10' }],
    ['half paid', { total: 3_050_000, payment: 1_525_000 }, { state: 'half', open: 1_525_000 }],
    ['paid exactly', { total: 3_050_000, payment: 3_050_000 }, { state: 'paid' }],
    ['paid above the total', { total: 3_050_000, payment: 3_200_000 }, { state: 'paid' }],
    ['a bill of nothing', { total: 0, payment: 0 }, { state: 'paid' }],
  ] as const)('bill: %s', (_what, bill, line) => {
    expect(billLine(card({ bill }), month)).toEqual(line);
  });

  // Without a bill, results stay open through the 10th and close on the 11th. An existing bill
  // that is not fully paid closes them whatever the day: the unpaid row is closed on the 2nd
  // already.
  it.each([
    ['no bill after the 10th', null, '2027-04-11', { open: false, why: 'noBill' }],
    ['no bill up to the 10th', null, '2027-04-10', { open: true }],
    ['nothing paid', { total: 100, payment: 0 }, '2027-04-02', { open: false, why: 'unpaid' }],
    ['half paid', { total: 100, payment: 50 }, '2027-04-20', { open: false, why: 'unpaid' }],
    ['paid', { total: 100, payment: 100 }, '2027-04-20', { open: true }],
  ] as const)('results: %s', (_what, bill, today, line) => {
    expect(resultsLine(card({ bill }), today)).toEqual(line);
  });
});

/**
 * Starts a settled shell for the given user, or for a guest when user is null. The user goes into
 * the store as a one-element list under "users", the form in which the shell reads it back.
 */
async function rig(user: UserRecord | null, arrange?: (f: Fakes) => void): Promise<ShellRig> {
  return settledShell((f) => {
    if (user) f.store.set('users', JSON.stringify([user]));
    arrange?.(f);
  });
}

/**
 * The first child has an unpaid bill and a permit, the second a paid bill and a notice. Opposite
 * values show up a mix-up between the two cards.
 */
const twoChildren = answer([
  card({ permit: { id: 4, title: 'Family visit', start_date: '2027-04-22', end_date: '2027-04-23' } }),
  card({
    nis: raka.username,
    name: raka.name,
    pict: 'raka.png',
    bill: { total: 2_050_000, payment: 2_050_000 },
    notice: { id: 31, name: 'Swimming lessons start', date_info: '2027-04-18' },
  }),
]);

describe('home cards', () => {
  it('a parent gets one card per child from one request, with pictures and lines', async () => {
    const r = await rig(hendra, (f) => f.http.reply('getChildCards', twoChildren));
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    await settle();
    expect(r.http.sent.filter((s) => s.req === 'getChildCards')).toHaveLength(1);
    // Raka's bare file name becomes a full address, while Nadia's blank one stays blank instead of
    // becoming an address that ends in a folder.
    expect(ctrl.cards.map((c) => [c.name, c.pict, c.bill.state, c.results.open])).toEqual([
      ['Nadia Wijaya', '', 'unpaid', false],
      ['Raka Wijaya', `${origin}/main_system/asset/img/user/raka.png`, 'paid', true],
    ]);
    expect(ctrl.cards[0]?.permit?.title).toBe('Family visit');
    expect(ctrl.cards[1]?.notice?.id).toBe(31);
  });

  it('a guest asks nothing and sees none; a sign-out clears them, also against a late answer', async () => {
    const guest = await rig(null, (f) => f.http.reply('getChildCards', twoChildren));
    const none = openScreen(() => new ChildCardsCtrl(guest.shell));
    await settle();
    expect(guest.http.sent.some((s) => s.req === 'getChildCards')).toBe(false);
    expect(none.cards).toEqual([]);

    // The request is held open, so the sign-out below happens while its answer is still
    // outstanding.
    const r = await rig(hendra, (f) => f.http.hold('getChildCards'));
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    r.shell.userLogin = null;
    ctrl.load();
    // This answer belongs to the user who has just signed out. Applying it would put that family's
    // cards back on a guest's screen.
    r.http.held[0]!.answer(twoChildren);
    await settle();
    expect(ctrl.cards).toEqual([]);
  });

  it('a student sees their own card and a tap opens their screen without a picker', async () => {
    const own = answer([card({ nis: student.username, name: student.name })]);
    const r = await rig(student, (f) => f.http.reply('getChildCards', own));
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    await settle();
    ctrl.open(ctrl.cards[0]!, 'absences');
    expect(r.nav.entered.at(-1)).toBe('#/app/attendance');
    // A student account has no child to choose, so opening the line must leave childUser unset.
    expect(r.appState.childUser).toBeNull();
  });

  it.each([
    ['bill', '#/app/finance'],
    ['absences', '#/app/attendance'],
    ['results', '#/app/academic'],
    ['permit', '#/app/request'],
  ] as const)('a tap on the second child’s %s line opens %s with that child chosen', async (line, address) => {
    const r = await rig(hendra, (f) => f.http.reply('getChildCards', twoChildren));
    // Starts with the other child chosen, so the checks below pass only if the tap really switches
    // to Raka.
    r.appState.childUser = nadia;
    const refreshed = vi.fn();
    r.appState.refreshFin = refreshed;
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    await settle();
    ctrl.open(ctrl.cards[1]!, line);
    expect(r.nav.entered.at(-1)).toBe(address);
    // The choice is kept in three places: childUser, anak.data and the stored "anak" record. They
    // must agree, and refreshFin must run once so that finance follows the new child.
    expect(r.appState.childUser?.username).toBe(raka.username);
    expect(r.appState.anak.data).toBe(raka.username);
    expect(JSON.parse(r.store.get('anak') ?? 'null')).toMatchObject({ username: raka.username });
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it('the notice line opens the board notice; a card naming no child of the account opens nothing', async () => {
    const r = await rig(hendra, (f) => f.http.reply('getChildCards', twoChildren));
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    await settle();
    ctrl.openNotice(ctrl.cards[1]!);
    expect(r.nav.entered.at(-1)).toBe('#/app/detail/info/31');
    // The nis matches none of the account's children, so neither the address nor the chosen child
    // may change from what the notice left behind.
    ctrl.open({ ...ctrl.cards[1]!, nis: 'someone-else' }, 'bill');
    expect(r.nav.entered.at(-1)).toBe('#/app/detail/info/31');
    expect(r.appState.childUser?.username).toBe(raka.username);
  });

  it('offline, the last cards show under the "Offline · last updated" line', async () => {
    const first = await rig(hendra, (f) => f.http.reply('getChildCards', twoChildren));
    openScreen(() => new ChildCardsCtrl(first.shell));
    await settle();
    vi.setSystemTime(new Date(2027, 3, 20, 15, 0));
    // No user is passed because the copied store already holds the "users" record along with the
    // kept answer. The network is then cut, so the cards can come only from that store.
    const r = await rig(null, (f) => {
      for (const [k, v] of first.store.data) f.store.set(k, v);
      f.http.goOffline();
    });
    const ctrl = openScreen(() => new ChildCardsCtrl(r.shell));
    await settle();
    expect(ctrl.cards.map((c) => c.name)).toEqual(['Nadia Wijaya', 'Raka Wijaya']);
    // The time shown must be 09:00, when the answer arrived, and not 15:00, when the second shell
    // started.
    expect(oldestShown(r.shell.lastKnown, r.shell.visit, ['getChildCards'])).toBe(
      new Date(2027, 3, 20, 9, 0).getTime(),
    );
  });
});
