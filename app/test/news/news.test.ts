/*
 * Covers the news and event lists, from the functions that shape them to the controller that loads
 * them on a fake shell. A screen opens on a window of months around today, falls back to the
 * latest items if that window is empty, and can be narrowed to a category. The clock is set before
 * the controller is opened, because the window depends on the current month. Several tests hold
 * answers back and release them out of order to prove that only the latest request decides what is
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryPicture, getFilterMonth, latestFirst, monthName, NewsCtrl, withMonthNames } from '../../src/news/news';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { origin, settle, settledShell, type FakeHttp } from '../fakes';

describe('the month window', () => {
  it.each([
    [1, 10, 4],
    [2, 11, 5],
    [3, 12, 6],
    [4, 1, 7],
    [5, 2, 8],
    [6, 3, 9],
    [7, 4, 10],
    [8, 5, 11],
    [9, 6, 12],
    [10, 7, 1],
    [11, 8, 2],
    [12, 9, 3],
  ])('in month %i sends last %i and future %i', (month, last, future) => {
    // Both ends lie three months away and wrap around the year: month 3 gives 3 - 3 = 0, sent as
    // 12, and month 12 gives 12 + 3 = 15, sent as 3.
    expect(getFilterMonth(month)).toEqual({ last, future });
  });
});

describe('the list headings', () => {
  const item = (id: number, date: string, month: unknown) => ({ id, name: `item ${id}`, date, month });
  // Shows null for a row without a heading, so a heading that is repeated or missing changes the
  // expected list.
  const headings = (list: ReturnType<typeof withMonthNames<ReturnType<typeof item>>>) =>
    latestFirst(list, 'date', 'month').map((r) => [r.id, r.group_by_CHANGED ? r.month : null]);

  it('puts one heading over each month, latest first, across the year end', () => {
    const sent = [
      item(4, '2027-01-08 07:00:00', 1),
      item(3, '2027-01-02 09:00:00', 1),
      item(2, '2026-12-20 18:30:00', 12),
      item(1, '2026-11-30 10:00:00', 11),
    ];
    // January 2027 comes before December 2026 because the full date decides the order; sorting by
    // month number would put 12 first.
    expect(headings(withMonthNames(sent))).toEqual([
      [4, 'January'],
      [3, null],
      [2, 'December'],
      [1, 'November'],
    ]);
  });

  it('keeps the headings right when a faulty service sends the list out of order', () => {
    const sent = [
      item(2, '2026-12-20 18:30:00', 12),
      item(4, '2027-01-08 07:00:00', 1),
      item(1, '2026-11-30 10:00:00', 11),
      item(3, '2027-01-02 09:00:00', 1),
    ];
    // Sent as 2, 4, 1, 3, the two January items are apart. They share one heading only if the list
    // is sorted before neighbouring months are compared.
    expect(headings(withMonthNames(sent))).toEqual([
      [4, 'January'],
      [3, null],
      [2, 'December'],
      [1, 'November'],
    ]);
  });

  it.each([[0], [13], ['x'], [null], [undefined]])('a month of %o gets an empty heading', (month) => {
    // Month 0 and 13 lie just outside the valid range of 1 to 12; they and unreadable values give
    // empty text, so no 'undefined' shows up as a heading.
    expect(monthName(month)).toBe('');
  });

  it('names the months from 1 for January, also sent as text', () => {
    expect(withMonthNames([item(1, '2027-03-01', '3'), item(2, '2027-12-01', 12)]).map((i) => i.month)).toEqual([
      'March',
      'December',
    ]);
  });

  it('puts an undated record last and keeps equal dates in answer order', () => {
    const sent = [item(1, 'soon', 1), item(2, '2027-01-05', 1), item(3, '2027-01-05', 1)];
    // An unreadable date must not upset the comparison of the others: id 1 sinks to the end, and
    // the tie between 2 and 3 keeps the order of the answer.
    expect(latestFirst(withMonthNames(sent), 'date', 'month').map((r) => r.id)).toEqual([2, 3, 1]);
  });
});

describe('category pictures', () => {
  it.each([
    ['news', 'cat-school-life.png', 'https://s.test/main_system/asset/img/category-news/cat-school-life.png'],
    ['event', 'Sports & Games.png', 'https://s.test/main_system/asset/img/category-event/Sports%20%26%20Games.png'],
    ['news', '../user/x.png', 'https://s.test/main_system/asset/img/category-news/..%2Fuser%2Fx.png'],
    ['event', null, 'https://s.test/main_system/asset/img/category-event/'],
  ] as const)('%s %o is read from %s', (kind, file, address) => {
    // Encoding covers the blank, '&' and '/', so a name stays inside its category folder; a null
    // name leaves just the folder address.
    expect(categoryPicture('https://s.test/', kind, file)).toBe(address);
  });
});

describe('the news and event screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const route = (kind: 'news' | 'event'): ScreenRoute => ({ name: `app.${kind}`, path: `/app/${kind}`, params: {} });
  // Builds a service record whose day and month are cut from the date text: '2026-12-20 18:30:00'
  // gives day '20' and month 12. The overrides are spread last and so win over the defaults.
  const entry = (id: number, date: string, over: Record<string, unknown> = {}) => ({
    id,
    name: `Item ${id}`,
    description: '<p>text</p>',
    day: date.slice(8, 10),
    month: Number(date.slice(5, 7)),
    date,
    category_pict: 'cat.png',
    category_id: 1,
    ...over,
  });

  async function opened(kind: 'news' | 'event', arrange: (http: FakeHttp) => void, today = new Date(2027, 0, 15)) {
    // Has to come before the controller is opened, and works with the fake timers of beforeEach.
    // Date counts months from 0, so the default is 15 January 2027.
    vi.setSystemTime(today);
    const rig = await settledShell((f) => arrange(f.http));
    const ctrl = openScreen(() => new NewsCtrl(rig.shell, route(kind)));
    await settle();
    return { rig, ctrl };
  }

  // January sends 10 and 4. The event row uses month index 9, which is October, and sends 7 and 1.
  it.each([
    ['news', new Date(2027, 0, 15), 'v_hd_news', '10', '4'],
    ['event', new Date(2026, 9, 3), 'v_hd_event', '7', '1'],
  ] as const)('the %s list opens on its window and then fills the picker', async (kind, today, isi, last, future) => {
    const { rig, ctrl } = await opened(
      kind,
      (http) =>
        http.reply('getIsi', [entry(2, '2026-12-20 18:30:00')]).reply('getCategory', [{ code: 3, name: 'Sports' }]),
      today,
    );
    expect(rig.http.last('getIsi')?.query).toEqual([
      ['req', 'getIsi'],
      ['isi', isi],
      ['last', last],
      ['future', future],
    ]);
    expect(rig.http.last('getCategory')?.query).toEqual([
      ['req', 'getCategory'],
      ['val', kind],
    ]);
    // The picker's categories are requested after the list, so the position of the first
    // getCategory must be the later one.
    expect(rig.http.names().indexOf('getCategory')).toBeGreaterThan(rig.http.names().indexOf('getIsi'));
    expect(ctrl.isian).toHaveLength(1);
    expect(ctrl.isian[0]).toMatchObject({ month: 'December', group_by_CHANGED: true });
    expect(ctrl.isian[0]?.picture).toBe(`${origin}/main_system/asset/img/category-${kind}/cat.png`);
    expect(ctrl.category).toEqual([{ code: 3, name: 'Sports' }]);
    // The address carries the kind of the list, which the detail screen reads back to choose its
    // view.
    expect(ctrl.detailAddress({ id: 2 })).toBe(`/app/detail/${kind}/2`);
    expect(rig.loading.visible).toBe(false);
  });

  it('falls back to the latest items when the window is empty, without the notice', async () => {
    const { rig, ctrl } = await opened('news', (http) =>
      http.reply('getIsi', []).reply('getCondIsi', [entry(1, '2025-05-02 10:00:00')]),
    );
    // The fallback sends only the view, without a window, which is how an item from 2025 can still
    // appear for January 2027.
    expect(rig.http.last('getCondIsi')?.query).toEqual([
      ['req', 'getCondIsi'],
      ['isi', 'v_hd_news'],
    ]);
    expect(ctrl.isian.map((i) => i.id)).toEqual([1]);
    expect(rig.http.count('getCategory')).toBe(2);
    expect(ctrl.noData).toBe(false);
  });

  it('an empty fallback leaves the list empty and shows no notice', async () => {
    const { ctrl } = await opened('news', (http) => http.reply('getIsi', []).reply('getCondIsi', []));
    // An empty window and an empty fallback do not raise the notice; noData is set by an empty
    // category answer, as the next test shows.
    expect([ctrl.isian, ctrl.noData]).toEqual([[], false]);
  });

  it('a category without items shows "No post data."; "All" clears it and reloads the window', async () => {
    const { rig, ctrl } = await opened('event', (http) =>
      http.reply('getIsi', [entry(1, '2027-01-10 08:00:00')]).reply('getCatIsi', []),
    );
    await ctrl.changeCategory(4);
    // A category request still carries the month window, 10 and 4 for the default January date,
    // and the numeric choice 4 is sent and kept as the text '4'.
    expect(rig.http.last('getCatIsi')?.query).toEqual([
      ['req', 'getCatIsi'],
      ['isi', 'v_hd_event'],
      ['cat', '4'],
      ['last', '10'],
      ['future', '4'],
    ]);
    expect([ctrl.isian, ctrl.noData, ctrl.chosen]).toEqual([[], true, '4']);
    // The fallback belongs to the opening window alone: an empty category must say so rather than
    // fill up with unrelated items.
    expect(rig.http.count('getCondIsi')).toBe(0);

    await ctrl.changeCategory(null);
    // The second getIsi shows that clearing the category asks the service again instead of
    // restoring an earlier list.
    expect(rig.http.count('getIsi')).toBe(2);
    expect([ctrl.isian.length, ctrl.noData, ctrl.chosen]).toEqual([1, false, null]);
  });

  it('a slow category answer overtaken by a later choice is dropped', async () => {
    const { rig, ctrl } = await opened('news', (http) => http.reply('getIsi', []).reply('getCondIsi', []));
    rig.http.hold('getCatIsi');
    // Neither call is awaited, because their answers are held and both must be open at once.
    void ctrl.changeCategory(1);
    void ctrl.changeCategory(2);
    const [slow, fast] = rig.http.held;
    fast!.answer([entry(20, '2027-01-02 09:00:00', { category_id: 2 })]);
    await settle();
    // The answer for category 1 arrives after that for category 2 and must not replace it, or the
    // list would disagree with the chosen '2'.
    slow!.answer([entry(10, '2027-01-01 09:00:00', { category_id: 1 })]);
    await settle();
    expect(ctrl.isian.map((i) => i.id)).toEqual([20]);
    expect(ctrl.chosen).toBe('2');
    expect(rig.loading.visible).toBe(false);
  });

  it('a window answer that comes after a category choice does not replace it', async () => {
    vi.setSystemTime(new Date(2027, 0, 15));
    // The opening request is held from the start, so it is still open when the category is chosen.
    const rig = await settledShell((f) => f.http.hold('getIsi').reply('getCatIsi', [entry(5, '2027-01-05 09:00:00')]));
    const ctrl = openScreen(() => new NewsCtrl(rig.shell, route('news')));
    await ctrl.changeCategory(1);
    rig.http.held[0]!.answer([]);
    await settle();
    expect(ctrl.isian.map((i) => i.id)).toEqual([5]);
    // The late answer is empty, which would normally start the fallback. A count of 0 shows that
    // an overtaken answer is dropped before it can trigger further requests.
    expect(rig.http.count('getCondIsi')).toBe(0);
  });

  it('a failed list keeps what it showed and takes the failure path', async () => {
    const { rig, ctrl } = await opened('news', (http) => http.reply('getIsi', [entry(1, '2027-01-10 08:00:00')]));
    rig.http.fail('getCatIsi');
    await ctrl.changeCategory(2);
    // The list is replaced only by an answer that arrives, so item 1 stays after the failure; the
    // indicator must be hidden on this path too.
    expect(ctrl.isian.map((i) => i.id)).toEqual([1]);
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.loading.visible).toBe(false);
  });
});
