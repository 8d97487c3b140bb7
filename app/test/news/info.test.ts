/*
 * Covers the information board and the detail screen, from their plain functions up to controllers
 * running on a fake shell. The screen tests first settle a shell with canned service answers, then
 * set the app state, open the controller and look at both the requests sent and what the
 * controller shows. The selected child and the last filter choices live in the app state, which is
 * how one board instance affects the next. Fake timers are switched on around the screen tests and
 * off again after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { condParam, DetailCtrl, detailId, detailKind, formatDetailDate } from '../../src/news/detail';
import { filterCode, InfoCtrl, infoDate, unitNumber } from '../../src/news/info';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { origin, settle, settledShell, type ShellRig } from '../fakes';
import { latestFirst } from '../../src/news/news';

describe('the board filters', () => {
  it.each([
    [2, '2'],
    ['2', '2'],
    [' 3 ', '3'],
    ['007', '7'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [Number.NaN, ''],
    ['NaN', ''],
    ['Primary', ''],
    [-1, ''],
  ])('%o travels as %o', (value, sent) => {
    // The result is text ready for a query: digits are normalised, as in ' 3 ' to '3', and input
    // that gives no usable code becomes an empty string rather than 'NaN' or 'null'.
    expect(filterCode(value)).toBe(sent);
  });

  it('reads the unit as a number, or none', () => {
    expect([unitNumber('2'), unitNumber(4), unitNumber(null), unitNumber('x')]).toEqual([2, 4, null, null]);
  });
});

describe('the board headings', () => {
  it('groups notices of one date under one "dd-MM-yyyy" heading, latest first', () => {
    const sent = [
      { id: 1, date_info: '2026-12-01' },
      { id: 3, date_info: '2026-12-21' },
      { id: 2, date_info: '2026-12-21' },
    ];
    const shown = latestFirst(sent, 'date_info', 'date_info');
    // Sorting by date and grouping by the same field puts ids 3 and 2 under 21-12-2026; only the
    // first row of the group has the changed flag, so the second maps to null.
    expect(shown.map((n) => [n.id, n.group_by_CHANGED ? infoDate(n.date_info) : null])).toEqual([
      [3, '21-12-2026'],
      [2, null],
      [1, '01-12-2026'],
    ]);
  });

  it.each([
    ['2027-01-08', '08-01-2027'],
    ['2027-01-08 14:07:00', '08-01-2027'],
    ['', ''],
    ['not a date', ''],
  ])('%o heads as %o', (value, heading) => {
    expect(infoDate(value)).toBe(heading);
  });
});

describe('the detail address', () => {
  // A kind is accepted when it is 1 to 40 plain letters or digits, with case kept; dots, slashes,
  // percent signs, blanks, underscores and accented letters are refused. Only 'news' and 'event'
  // have views of their own, and the other accepted words, even 'constructor', share v_mst_info.
  it.each([
    ['news', 'news', 'v_hd_news'],
    ['event', 'event', 'v_hd_event'],
    ['info', 'info', 'v_mst_info'],
    ['notice2', 'notice2', 'v_mst_info'],
    ['Agenda', 'Agenda', 'v_mst_info'],
    ['constructor', 'constructor', 'v_mst_info'],
    ['x'.repeat(40), 'x'.repeat(40), 'v_mst_info'],
    ['x'.repeat(41), null, null],
    ['a.b', null, null],
    ['..', null, null],
    ['a/b', null, null],
    ['a%2Fb', null, null],
    ['news ', null, null],
    ['kabar_baru', null, null],
    ['beritaé', null, null],
    ['', null, null],
    [undefined, null, null],
  ])('the kind word %o picks the folder %o and the view %o', (param, kind, view) => {
    expect(detailKind(param)).toBe(kind);
    expect(condParam(param)).toBe(view);
  });

  // The id stays text and must consist of digits alone, so '1e3' is refused even though Number()
  // would read it as 1000.
  it.each([
    ['12', '12'],
    ['0', '0'],
    ['12a', null],
    ['', null],
    ['1e3', null],
    [undefined, null],
  ])('the id %o reads %o', (id, read) => {
    expect(detailId(id)).toBe(read);
  });
});

describe('the information board', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const route: ScreenRoute = { name: 'app.info', path: '/app/info', params: {} };
  const notice = (id: number, date: string, unit = 'Primary') => ({
    id,
    name: `Notice ${id}`,
    description: '<p>text</p>',
    unit_name: unit,
    date_info: date,
  });
  const child = (unit: string | null) => ({ username: `child-${String(unit)}`, name: 'Nadia', unit });
  // Drops the first pair, which names the request, and leaves the parameters of the latest request
  // of that name.
  const query = (rig: ShellRig, req: string) => rig.http.last(req)?.query.slice(1);

  async function board(arrange: (rig: ShellRig) => void = () => undefined) {
    const rig = await settledShell((f) =>
      f.http
        .reply('getUnitInfo', [notice(1, '2027-01-10')])
        .reply('getAllInfo', [notice(2, '2027-01-11', 'Whole School'), notice(1, '2027-01-10')])
        .reply('getInfo', [notice(3, '2027-01-09')])
        .reply('categoryInfo', [{ code: 4, name: 'Health' }]),
    );
    // Runs after the shell has settled but before the controller exists, so a child set here is
    // already selected when the board makes its first request.
    arrange(rig);
    const ctrl = openScreen(() => new InfoCtrl(rig.shell, route));
    await settle();
    return { rig, ctrl };
  }

  it("a parent's board is the selected child's unit; a category choice sends it the other way round", async () => {
    const { rig, ctrl } = await board((r) => (r.appState.childUser = child('2')));
    expect(query(rig, 'getUnitInfo')).toEqual([
      ['val', '2'],
      ['param', ''],
    ]);
    // Opening the board for a child loads the categories once and the unit's notices, and never
    // requests the whole board.
    expect(rig.http.count('categoryInfo')).toBe(1);
    expect(rig.http.count('getAllInfo')).toBe(0);
    expect(ctrl.catInfo).toEqual([{ code: 4, name: 'Health' }]);
    expect(ctrl.infomasi.map((n) => n.id)).toEqual([1]);

    await ctrl.changeInfo(4);
    // The two requests use the same parameter names the opposite way round: getUnitInfo takes the
    // unit in 'val' and the category in 'param', getInfo the category in 'val' and the unit in
    // 'param'. Mixing them up would still send a valid-looking query, here category 2 of unit 4.
    expect(query(rig, 'getInfo')).toEqual([
      ['val', '4'],
      ['param', '2'],
    ]);
    expect(ctrl.infomasi.map((n) => n.id)).toEqual([3]);

    await ctrl.changeInfo(null);
    expect(query(rig, 'getUnitInfo')).toEqual([
      ['val', '2'],
      ['param', ''],
    ]);
    // One request from opening the board and one from clearing the category.
    expect(rig.http.count('getUnitInfo')).toBe(2);
  });

  it.each([
    ['a student', null],
    ['a child without a readable unit', child('Primary')],
  ])('%s sees the whole board', async (_name, selected) => {
    // Both rows end up without a unit number: there is no child at all, or the unit is the word
    // 'Primary', which does not read as a number. The board then takes getAllInfo and leaves
    // isiUnit null.
    const { rig, ctrl } = await board((r) => (r.appState.childUser = selected));
    expect(rig.http.count('getUnitInfo')).toBe(0);
    expect(ctrl.infomasi.map((n) => n.id)).toEqual([2, 1]);
    expect(rig.appState.isiUnit).toBeNull();
  });

  it('a re-visit requests the category chosen before and preselects it; a pull shows "All Category" again', async () => {
    const first = await board((r) => (r.appState.childUser = child('2')));
    await first.ctrl.changeInfo('4');
    // A second controller on the same shell stands for coming back to the screen; the category
    // survives only because the app state keeps it.
    const again = openScreen(() => new InfoCtrl(first.rig.shell, route));
    await settle();
    // On a re-visit the remembered category travels in 'param' of getUnitInfo, not through getInfo
    // as a fresh choice does.
    expect(query(first.rig, 'getUnitInfo')).toEqual([
      ['val', '2'],
      ['param', '4'],
    ]);
    expect(again.chosen).toBe('4');

    await again.doRefresh();
    expect(first.rig.http.last('getAllInfo')).toBeDefined();
    expect(again.chosen).toBeNull();
    expect(again.infomasi.map((n) => n.id)).toEqual([2, 1]);
    // The pull resets the choice on the screen only; the unit and category kept in the app state
    // are still 2 and '4'.
    expect([first.rig.appState.isiUnit, first.rig.appState.isiInfo]).toEqual([2, '4']);
  });

  it('follows a change of child, also after the board was left, and shows the latest answer', async () => {
    const { rig, ctrl } = await board((r) => (r.appState.childUser = child('2')));
    // From here on answers are held back, so both refreshes are open at the same time and the test
    // decides which one is answered first.
    rig.http.hold('getUnitInfo');
    rig.appState.childUser = child('3');
    rig.appState.refreshInfo?.();
    rig.appState.childUser = child('1');
    rig.appState.refreshInfo?.();
    const [toThree, toOne] = rig.http.held;
    expect(toOne?.sent.query.slice(1)).toEqual([
      ['val', '1'],
      ['param', ''],
    ]);
    toOne!.answer([notice(7, '2027-01-12', 'Kindergarten')]);
    await settle();
    // The older request, for unit 3, is answered last. Its notice 8 must be dropped, or the board
    // would show another child's unit.
    toThree!.answer([notice(8, '2027-01-12', 'Junior High')]);
    await settle();
    expect(ctrl.infomasi.map((n) => n.id)).toEqual([7]);
    expect(rig.appState.isiUnit).toBe(1);
    expect(rig.loading.visible).toBe(false);
  });

  it('an empty answer shows "No post info."', async () => {
    const { rig, ctrl } = await board((r) => (r.appState.childUser = child('2')));
    rig.http.reply('getInfo', []);
    await ctrl.changeInfo(9);
    expect([ctrl.infomasi, ctrl.noInfo]).toEqual([[], true]);
  });
});

describe('the detail screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const record = (id: number, pict: unknown) => ({ id, name: `Record ${id}`, description: '<p>x</p>', pict });
  // Lists the 'param' values of the counting requests, which name the module being counted.
  const counted = (rig: ShellRig) =>
    rig.http.sent.filter((s) => s.req === 'postCountModul').map((s) => new URLSearchParams(s.query).get('param'));

  async function detail(params: Record<string, string>, answer: unknown[], path?: string) {
    const rig = await settledShell((f) => f.http.reply('getDetail', answer));
    // The path is normally built from the params; passing one separately allows an address whose
    // raw text differs from its decoded params.
    const route: ScreenRoute = {
      name: 'app.detail',
      path: path ?? `/app/detail/${params.param}/${params.id}`,
      params,
    };
    const ctrl = openScreen(() => new DetailCtrl(rig.shell, route));
    await settle();
    return { rig, ctrl };
  }

  it.each([
    ['news', 'v_hd_news', 'news'],
    ['event', 'v_hd_event', 'event'],
    ['info', 'v_mst_info', 'info'],
    ['agenda', 'v_mst_info', 'agenda'],
    ['user', 'v_mst_info', 'user'],
  ])('%s reads %s and its picture from the folder %s', async (param, view, folder) => {
    const { rig, ctrl } = await detail({ param, id: '7' }, [record(7, 'a b.png')]);
    expect(rig.http.last('getDetail')?.query.slice(1)).toEqual([
      ['param', view],
      ['id', '7'],
    ]);
    // A successful visit is counted under the word from the address, not under the view name.
    expect(counted(rig)).toContain(`detail/${param}/7`);
    expect(rig.appState.parameter).toBe(view);
    // The folder follows the kind word even where the view is shared, so 'agenda' and 'user' read
    // the same view but different folders; the blank in 'a b.png' is sent as %20.
    expect(ctrl.dataDetail).toMatchObject({ id: 7, pict: `${origin}/main_system/asset/img/${folder}/a%20b.png` });
  });

  // In the third row the param 'A' is acceptable by itself, and only the raw path, where it is
  // written as %41, makes the screen refuse it. The check therefore has to look at the path as
  // well as the params.
  it.each([
    ['a kind with a dot', { param: 'a.b', id: '7' }],
    ['a kind with a slash', { param: 'a/b', id: '7' }, '/app/detail/a%2Fb/7'],
    ['a kind written encoded', { param: 'A', id: '7' }, '/app/detail/%41/7'],
    ['a non-numeric id', { param: 'news', id: '7x' }],
  ])('%s shows nothing, sends nothing and counts nothing', async (_name, params, path?: string) => {
    const { rig, ctrl } = await detail(params, [record(7, 'a.png')], path);
    expect(rig.http.count('getDetail')).toBe(0);
    // Counts of other modules may be present, so only values beginning with 'detail' have to be
    // absent.
    expect(counted(rig).filter((m) => m?.startsWith('detail'))).toEqual([]);
    expect(ctrl.dataDetail).toBeNull();
  });

  it('shows the last of two records, and a record without a picture gets the local one', async () => {
    const { ctrl } = await detail({ param: 'event', id: '3' }, [record(3, 'first.png'), record(4, null)]);
    // The choice goes by position, not by id: 3 was asked for, yet the last record, 4, is shown.
    // Its null picture becomes empty text instead of an address ending in 'null'.
    expect(ctrl.dataDetail).toMatchObject({ id: 4, pict: '' });
  });

  it('an answer without records leaves the screen empty', async () => {
    const { ctrl } = await detail({ param: 'news', id: '3' }, []);
    expect(ctrl.dataDetail).toBeNull();
  });
});

describe('the detail date line', () => {
  // The time is added only when the value has one, in 24-hour form with the hour padded (07:05)
  // while the day is not (January 8). Null, empty text and words give an empty line.
  it.each([
    ['2026-12-20 18:30:00', 'Sunday, December 20, 2026, 18:30'],
    ['2027-01-08 07:05:00', 'Friday, January 8, 2027, 07:05'],
    ['2027-01-08', 'Friday, January 8, 2027'],
    ['', ''],
    [null, ''],
    ['soon', ''],
  ])('%o reads %o', (value, line) => {
    expect(formatDetailDate(value)).toBe(line);
  });
});
