/*
 * Checks the news, events and notice board at three depths: the month arithmetic alone, the
 * service on a database, and the requests through a running app. Suites that need a database open
 * their own in `beforeAll`, and where time matters they pass in a fixed clock of mid-January 2027,
 * so the windows fall around the seeded dates. The service's board is also held against a plain
 * filter and sort of the same rows. The request suite adds rows to a database its tests share, so
 * those tests compare answers before and after a write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readAnswer, requests, type RequestDef } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoSchool } from '../src/seed/index.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { boardLimit, fallbackSize, NewsService, wholeSchool, type Notice } from '../src/news/service.js';
import { monthWindow } from '../src/news/window.js';
import { get } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

// The two numbers after the clock are the first and last month of the window, counted from 1,
// while `schoolTime` counts months from 0. The last month is included: 10 and 4 read in January
// 2027 run from 2026-10-01 up to, not including, 2027-05-01. When the current month lies outside
// the run, the nearest one wins: in May 2027, months 7 to 9 start two months ahead in 2027, while
// the run of 2026 ended long before.
describe('the month window', () => {
  it.each([
    ['January crosses the year end backwards', schoolTime(2027, 0, 15), 10, 4, '2026-10-01', '2027-05-01'],
    ['April stays in its year', schoolTime(2027, 3, 2), 1, 7, '2027-01-01', '2027-08-01'],
    ['October crosses the year end forwards', schoolTime(2026, 9, 31), 7, 1, '2026-07-01', '2027-02-01'],
    ['December', schoolTime(2026, 11, 24), 9, 3, '2026-09-01', '2027-04-01'],
    ['a window that starts at the current month', schoolTime(2026, 11, 1), 12, 3, '2026-12-01', '2027-04-01'],
    [
      'a phone a month ahead still reads around the current month',
      schoolTime(2026, 11, 31),
      10,
      4,
      '2026-10-01',
      '2027-05-01',
    ],
    [
      'a window far from the current month is its nearest run',
      schoolTime(2027, 4, 10),
      7,
      9,
      '2027-07-01',
      '2027-10-01',
    ],
    ['a window that ended is its nearest run too', schoolTime(2027, 4, 10), 1, 3, '2027-01-01', '2027-04-01'],
  ])('%s', (_name, now, last, future, from, until) => {
    // Both bounds are midnight texts, and `until` is the first day after the window, so the length
    // of its last month never matters.
    expect(monthWindow(last, future, now)).toEqual({ from: `${from} 00:00:00`, until: `${until} 00:00:00` });
  });
});

// The rows and the service's clock share one moment, `seededAt`. A different clock over the same
// rows, as two tests use, moves the window without seeding again.
describe('news, events and the board on the demo school', () => {
  // Seeded in mid-January: the December and January items, and one exactly a year old.
  const seededAt = schoolTime(2027, 0, 15, 9, 0, 0);
  let test: TestDatabase;
  let dataDir: string;
  let service: NewsService;
  // Unit ids by unit name, since the database hands out the ids during seeding.
  let units: Map<string, number>;

  beforeAll(async () => {
    test = await openTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-news-'));
    // The seed answers the names of what it filled. Checking for the news part here makes a seed
    // that skipped it fail at once, not as puzzling empty lists in the tests below.
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now: seededAt })).toContain('news-demo');
    // The clock is a function answering milliseconds, so the service can ask for the time at each
    // call; here it stands still.
    service = new NewsService(test.handle.db, () => seededAt.getTime());
    const rows = await test.handle.db.selectFrom('school_units').select(['id', 'name']).execute();
    units = new Map(rows.map((u) => [u.name, u.id]));
  });
  afterAll(async () => {
    await test.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads a window across the year end: December and January, nothing of the same months a year before', async () => {
    const items = await service.window('v_hd_news', 10, 4);
    const dates = items.map((i) => i.date);
    // The dates are year-first texts of fixed width, so sorting them as text sorts them by time.
    // The copy is needed because `sort` works in place and would otherwise reorder the very list
    // under test.
    expect(dates).toEqual([...dates].sort().reverse());
    // Comparing a full timestamp with a bare day works as text: '2026-10-01 00:00:00' is longer
    // than '2026-10-01' and so counts as later, while '2027-05-01 00:00:00' is not below
    // '2027-05-01' and would fail.
    expect(dates.every((d) => d >= '2026-10-01' && d < '2027-05-01')).toBe(true);
    const concert = items.find((i) => i.name === 'Christmas Concert Fills the Hall');
    const semester = items.find((i) => i.name === 'Second Semester Starts');
    // `month` is a number and `day` a text, neither padded: the 8th of January below reads as 1
    // and '8', not '01' and '08'.
    expect(concert).toMatchObject({ date: '2026-12-20 18:30:00', month: 12, day: '20' });
    expect(semester).toMatchObject({ date: '2027-01-08 07:00:00', month: 1, day: '8' });
    // This item belongs to January 2026. A filter on the month number alone, without the year,
    // would let it in.
    expect(items.some((i) => i.name === 'Science Fair Medals for Junior High')).toBe(false);
    expect(items.every((i) => typeof i.category_pict === 'string' && i.category_pict.endsWith('.png'))).toBe(true);
  });

  it('the item a year old sits in the window of its own January', async () => {
    // With the clock at 20 January 2026 the same months 10 to 4 mean 2025-10-01 up to 2026-05-01,
    // which leaves out the semester start of 2027-01-08.
    const aYearBefore = new NewsService(test.handle.db, () => schoolTime(2026, 0, 20).getTime());
    const items = await aYearBefore.window('v_hd_news', 10, 4);
    expect(items.map((i) => i.name)).toContain('Science Fair Medals for Junior High');
    expect(items.map((i) => i.name)).not.toContain('Second Semester Starts');
  });

  it('reads one category of the window, and an empty category answers nothing', async () => {
    const cats = await service.categories('news');
    expect(cats.map((c) => c.name)).toEqual(['Achievements', 'School Life', 'Announcements', 'Alumni']);
    // Codes are looked up by name because they come from the database. A missing name throws here
    // instead of passing `undefined` on as "no category".
    const code = (name: string) => cats.find((c) => c.name === name)!.code;
    const achievements = await service.window('v_hd_news', 10, 4, code('Achievements'));
    // `every` holds for an empty list, so the length has to be checked first for the next line to
    // prove anything.
    expect(achievements.length).toBeGreaterThan(0);
    expect(achievements.every((i) => i.category_id === code('Achievements'))).toBe(true);
    expect(await service.window('v_hd_news', 10, 4, code('Alumni'))).toEqual([]);
  });

  it('falls back to the latest items, bounded, whatever their month', async () => {
    // In June 2031 the months 3 to 9 cover 2031-03-01 up to 2031-10-01, years after the seeded
    // items. The window is empty there, while `latest` ignores the clock's month and stops at
    // `fallbackSize` items.
    const later = new NewsService(test.handle.db, () => schoolTime(2031, 5, 1).getTime());
    expect(await later.window('v_hd_news', 3, 9)).toEqual([]);
    const latest = await later.latest('v_hd_news');
    expect(latest).toHaveLength(fallbackSize);
    expect(latest[0]!.name).toBe('Senior High Robotics Team Wins Regional Cup');
    expect(latest.map((i) => i.date)).toEqual(
      latest
        .map((i) => i.date)
        .sort()
        .reverse(),
    );
  });

  it('reads events three months either side and by a date range', async () => {
    const items = await service.window('v_hd_event', 10, 4);
    expect(items.length).toBe(11);
    // The strict comparison asks for more than the right order: the first and last event must lie
    // at different times.
    expect(items[0]!.date > items.at(-1)!.date).toBe(true);
    const cats = await service.categories('event');
    expect(cats).toHaveLength(4);
    // A date range answers oldest first, the reverse of `window`. Its end day is excluded: an
    // event on 1 February would break the prefix check below.
    const january = await service.eventsBetween('2027-01-01', '2027-02-01');
    expect(january.map((e) => e.date)).toEqual([...january.map((e) => e.date)].sort());
    expect(january.every((e) => e.date.startsWith('2027-01-'))).toBe(true);
    expect(january.map((e) => e.name)).toContain('Report Day');
  });

  it("shows a unit's board with the whole school's notices, never another unit's", async () => {
    const primary = units.get('Primary')!;
    const board = await service.board({ unit: primary });
    expect(board.length).toBeGreaterThan(0);
    // Comparing sets checks both directions: no other unit's notice may appear, and both the
    // unit's own and the whole school's must.
    expect(new Set(board.map((n) => n.unit_name))).toEqual(new Set(['Primary', wholeSchool]));
    const all = await service.board();
    expect(all).toHaveLength(12);
    const notOurs = all.filter((n) => n.unit_name !== 'Primary' && n.unit_name !== wholeSchool);
    // Without a notice of some other unit the loop below would run zero times and pass.
    expect(notOurs.length).toBeGreaterThan(0);
    for (const n of notOurs) expect(board.map((b) => b.id)).not.toContain(n.id);
    const dates = all.map((n) => n.date_info);
    expect(dates).toEqual([...dates].sort().reverse());
    // Twelve notices on eleven days means that two share a day, so the seeded board does contain a
    // tie. The order check above looks at dates only and accepts either order of that pair.
    expect(new Set(dates).size).toBe(11);
  });

  it('filters the board by category, with or without a unit', async () => {
    const cats = await service.boardCategories();
    const admin = cats.find((c) => c.name === 'Administration')!.code;
    const everyUnit = await service.board({ category: admin });
    expect(everyUnit.every((n) => n.category_id === admin)).toBe(true);
    // Leaving out the unit must not narrow the answer to one owner; more than one unit name shows
    // that the category filter works alone.
    expect(new Set(everyUnit.map((n) => n.unit_name)).size).toBeGreaterThan(1);
    const juniorHigh = await service.board({ unit: units.get('Junior High')!, category: admin });
    // Both sides are sorted, so this compares which notices come back and leaves their order to
    // other tests.
    expect(juniorHigh.map((n) => n.name).sort()).toEqual(
      [
        'Fee Payment Reminder',
        'Junior High Field Trip Forms',
        'School Closed for the Holiday',
        'Uniform Check on Monday',
      ].sort(),
    );
  });

  it.each([
    ['v_hd_news', 'Christmas Concert Fills the Hall', 'news-concert.png', 'School Life'],
    ['v_hd_event', 'Report Day', 'event-report.png', 'Academic'],
    ['v_mst_info', 'Flu Vaccination Day', 'info-vaccination.png', 'Health'],
  ] as const)('the detail of %s reads its own record', async (view, name, pict, category) => {
    // The view names are what the service takes; the tables behind them have other names, needed
    // here only to look up the id.
    const table = view === 'v_hd_news' ? 'news' : view === 'v_hd_event' ? 'events' : 'notices';
    const { id } = await test.handle.db
      .selectFrom(table)
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // `detail` answers a list even for a single record. Collecting the remainder in `more` proves
    // there is exactly one, and the name, picture and category show it came from the right table,
    // as an id alone could exist in several.
    const [record, ...more] = await service.detail(view, id);
    expect(more).toEqual([]);
    expect(record).toMatchObject({ id, name, pict, category });
    expect(await service.detail(view, 999_999)).toEqual([]);
  });

  it('gives a whole-school notice its unit name on the detail screen', async () => {
    const { id } = await test.handle.db
      .selectFrom('notices')
      .select('id')
      .where('name', '=', 'Flu Vaccination Day')
      .executeTakeFirstOrThrow();
    // The optional access turns a missing record into `undefined`, which fails the comparison
    // instead of throwing.
    expect((await service.detail('v_mst_info', id))[0]?.unit_name).toBe(wholeSchool);
  });
});

// Holds `board` against a slow but simple answer: read all notices, filter, sort, cut. The rows
// are laid out so that owners and categories mix on the same days and ties are common.
describe('the board of a unit, whole-school and unit notices interleaved', () => {
  let test: TestDatabase;
  let service: NewsService;
  let ids: { mine: number; other: number; quiet: number; early: number; categories: [number, number] };
  /** Every notice as the board answers it, for the answers held against a sort of them all. */
  let everything: Notice[];

  beforeAll(async () => {
    test = await openTestDatabase();
    const db = test.handle.db;
    // Returns the new row's id, so the rows below can refer to it without assuming how ids are
    // numbered.
    const unit = async (name: string, order: number) =>
      (
        await db
          .insertInto('school_units')
          .values({ name, sort_order: order })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const category = async (name: string) =>
      (
        await db
          .insertInto('notice_categories')
          .values({ name, sort_order: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    ids = {
      mine: await unit('Primary', 1),
      other: await unit('Junior High', 2),
      quiet: await unit('Kindergarten', 3),
      early: await unit('Senior High', 4),
      categories: [await category('Administration'), await category('Health')],
    };
    // 150 notices of each owner over 60 days, several on one day (the id breaks the tie), both categories;
    // the early unit's notices are all a year older than the rest, so its board is the whole school's first.
    const owners: [number | null, number, number][] = [
      [ids.mine, 0, 2027],
      [null, 1, 2027],
      [ids.other, 2, 2027],
      [ids.early, 3, 2026],
    ];
    // Makes 600 rows. Steps of 7 through 60 days visit each day, so every owner has two or three
    // notices on each. For the whole school (shift 1), i = 10 gives 71 % 60 = 11, which is 12
    // January. Seven is odd and 60 even, so a category always falls on the same alternate days for
    // all owners, and the owners tie within it too. `Date.UTC` carries day 60 over into March and
    // keeps the local time zone out of the date.
    const rows = owners.flatMap(([unitId, shift, year]) =>
      Array.from({ length: 150 }, (_, i) => ({
        name: `notice ${unitId ?? 'school'} ${i}`,
        description: `<p>${i}</p>`,
        pict: '',
        category_id: ids.categories[(i + shift) % 2]!,
        unit_id: unitId,
        date_info: new Date(Date.UTC(year, 0, 1 + ((i * 7 + shift) % 60))).toISOString().slice(0, 10),
      })),
    );
    // Inserted shuffled, so the ids do not follow the owners.
    const shuffled = rows.map((_, k) => rows[(k * 7919) % rows.length]!);
    // The shuffle visits each row exactly once, because 7919 shares no factor with 600; its second
    // pick is row 119. The inserts go in six batches, in shuffled order, so each statement binds
    // at most 600 values.
    for (let i = 0; i < shuffled.length; i += 100)
      await db
        .insertInto('notices')
        .values(shuffled.slice(i, i + 100))
        .execute();
    service = new NewsService(db);
    const names = new Map([
      [ids.mine, 'Primary'],
      [ids.other, 'Junior High'],
      [ids.quiet, 'Kindergarten'],
      [ids.early, 'Senior High'],
    ]);
    // Read straight from the table, not through the service, so the expected answer does not
    // depend on the code under test. The ids must come from the database since they decide ties.
    // `unit_id` is replaced by the unit's name, with null as the whole school, to match the fields
    // of a board answer exactly.
    everything = (
      await db
        .selectFrom('notices')
        .select(['id', 'name', 'description', 'unit_id', 'date_info', 'category_id'])
        .execute()
    ).map(({ unit_id, ...n }) => ({ ...n, unit_name: unit_id === null ? wholeSchool : names.get(unit_id)! }));
  });
  afterAll(() => test.dispose());

  /** The board as a sort of every notice would answer it. */
  function expected(unit: string | undefined, category: number | undefined): Notice[] {
    // An undefined filter lets everything through, while a unit also admits the whole school's
    // notices. `filter` makes a new array, so sorting leaves `everything` untouched for the next
    // case. On one day the higher id comes first: 40 before 12.
    return everything
      .filter((n) => unit === undefined || n.unit_name === unit || n.unit_name === wholeSchool)
      .filter((n) => category === undefined || n.category_id === category)
      .sort((a, b) => (a.date_info === b.date_info ? b.id - a.id : a.date_info < b.date_info ? 1 : -1))
      .slice(0, boardLimit);
  }

  // The last cell is a position in `ids.categories`, not an id: the table is built when the tests
  // are collected, before `beforeAll` has created any row.
  it.each([
    ['a unit', 'Primary', undefined],
    ['a unit and a category', 'Primary', 0],
    ['a unit and the other category', 'Primary', 1],
    ['a unit without notices of its own: the whole school’s', 'Kindergarten', undefined],
    ['a unit whose own notices are all older', 'Senior High', 0],
    ['a category alone', undefined, 1],
    ['no filter', undefined, undefined],
  ] as const)('%s: latest first, the id breaking ties, at most one answer long', async (_what, unit, cat) => {
    const unitId =
      unit === undefined ? undefined : { Primary: ids.mine, Kindergarten: ids.quiet, 'Senior High': ids.early }[unit];
    // Position 0 is a real category, so the test is against `undefined`; a check for truth would
    // drop it.
    const category = cat === undefined ? undefined : ids.categories[cat];
    // An unset filter is left out of the object altogether rather than passed as a key holding
    // `undefined`.
    const board = await service.board({
      ...(unitId === undefined ? {} : { unit: unitId }),
      ...(category === undefined ? {} : { category }),
    });
    const want = expected(unit, category);
    // Ensures the cut is really exercised. The smallest cases have 150 matching rows, such as the
    // whole school's alone for Kindergarten, so `boardLimit` may not grow past that without more
    // rows here.
    expect(want).toHaveLength(boardLimit);
    // Both runs reach the answer, interleaved, unless the case says otherwise.
    if (unit === 'Primary')
      expect(new Set(want.slice(0, 20).map((n) => n.unit_name))).toEqual(new Set(['Primary', wholeSchool]));
    // Compares every field and the exact order, including ties, so a wrong merge or a cut made too
    // early shows up.
    expect(board).toEqual(want);
  });
});

describe('the requests of the lists, the board and the detail screen', () => {
  let svc: TestService;
  beforeAll(async () => {
    const now = schoolTime(2027, 0, 15, 9, 0, 0);
    svc = await startTestService({ seed: true, clock: () => now.getTime() });
  });
  afterAll(() => svc.dispose());

  // Sends no session: these requests have to work for a phone that is not signed in.
  const ask = (def: RequestDef, params: Record<string, string>) => get(svc.app, def, params);

  it.each([
    ['getIsi', { isi: 'v_hd_news', last: '10', future: '4' }],
    ['getIsi', { isi: 'v_hd_event', last: '10', future: '4' }],
    ['getCondIsi', { isi: 'v_hd_news' }],
    ['getCategory', { val: 'event' }],
    ['getCatIsi', { isi: 'v_hd_event', cat: '2', last: '10', future: '4' }],
    ['categoryInfo', {}],
    ['getAllInfo', {}],
    ['getInfo', { val: '1', param: '' }],
    ['getUnitInfo', { val: '2', param: '' }],
  ] as const)('%s %o answers a list its definition allows', async (name, params) => {
    // The wider type lets one body handle all the names in the table, whose definitions differ in
    // their parameters and answers.
    const def: RequestDef = requests[name];
    const res = await ask(def, params);
    expect(res.statusCode).toBe(200);
    const answer = readAnswer(res.body, String(res.headers['content-type']));
    expect(def.answer.safeParse(answer).success).toBe(true);
    // An empty list could satisfy the definition as well, so the answer must also hold something.
    expect((answer as unknown[]).length).toBeGreaterThan(0);
  });

  // The two requests take the same filters in opposite places: `getUnitInfo` has the unit in `val`
  // and the category in `param`, `getInfo` the other way round. An empty text in either means no
  // filter.
  it('reads an empty filter of the board as no filter', async () => {
    const all = (await ask(requests.getAllInfo, {})).json() as unknown[];
    expect((await ask(requests.getUnitInfo, { val: '', param: '' })).json()).toEqual(all);
    expect((await ask(requests.getInfo, { val: '', param: '' })).json()).toEqual(all);
  });

  // Texts such as 'NaN', 'undefined' and 'null' are what a script sends when it turns a missing
  // value into text. They must be refused, not read as an empty filter. Month 13 is out of range,
  // and 'news' is a table, not one of the accepted views.
  it.each([
    ['getCatIsi', { isi: 'v_hd_news', cat: 'NaN', last: '10', future: '4' }],
    ['getCatIsi', { isi: 'v_hd_news', cat: '1', last: '13', future: '4' }],
    ['getIsi', { isi: 'v_hd_news; drop table news', last: '10', future: '4' }],
    ['getUnitInfo', { val: 'NaN', param: '' }],
    ['getUnitInfo', { val: 'undefined', param: '' }],
    ['getInfo', { val: '1', param: 'null' }],
    ['getDetail', { param: 'v_hd_news', id: 'abc' }],
    ['getDetail', { param: 'news', id: '1' }],
  ] as const)('%s %o is refused with a short message', async (name, params) => {
    expectRefusal(await ask(requests[name], params), 400);
  });

  it("this month's window and the whole board follow a new event and a new notice", async () => {
    const now = schoolTime(2027, 0, 15, 9, 0, 0);
    const window = { isi: 'v_hd_event', last: '10', future: '4' };
    // Reading before writing matters: an answer kept from these calls would lack the new rows and
    // fail the checks below.
    const before = (await ask(requests.getIsi, window)).json() as { name: string }[];
    const boardBefore = (await ask(requests.getAllInfo, {})).json() as { name: string }[];
    // Writes through a second service on the same database, so the app has to notice the change
    // without having made it through this instance.
    const service = new NewsService(svc.db.db, () => now.getTime());
    const [category] = await service.categories('event');
    await service.addEvent({
      name: 'Kite Festival',
      description: '<p>Kites</p>',
      pict: 'kites.png',
      category_id: Number(category!.code),
      starts_at: '2027-01-20 09:00:00',
    });
    const [noticeCategory] = await service.boardCategories();
    await service.addNotice({
      name: 'Kite Festival Forms',
      description: '<p>Forms</p>',
      pict: '',
      category_id: Number(noticeCategory!.code),
      unit_id: null,
      date_info: '2027-01-14',
    });
    const after = (await ask(requests.getIsi, window)).json() as { name: string }[];
    // Ignores order and only asks that nothing disappeared and the new event, dated inside October
    // to April, arrived.
    expect(after.map((e) => e.name)).toEqual(expect.arrayContaining([...before.map((e) => e.name), 'Kite Festival']));
    const boardAfter = (await ask(requests.getAllInfo, {})).json() as { name: string }[];
    // One more row is only visible while the board is shorter than `boardLimit`; at the limit the
    // new notice would push out another.
    expect(boardAfter).toHaveLength(boardBefore.length + 1);
    expect(boardAfter[0]!.name).toBe('Kite Festival Forms');
  });

  it('answers of varying parameters (another window, a category, a unit) follow a new event and notice too', async () => {
    const now = schoolTime(2027, 0, 15, 9, 0, 0);
    const service = new NewsService(svc.db.db, () => now.getTime());
    // Takes the second category here and for notices, where the test before wrote to the first.
    const eventCategory = String((await service.categories('event'))[1]!.code);
    const noticeCategory = String((await service.boardCategories())[1]!.code);
    const unit = String(
      (await svc.db.db.selectFrom('school_units').select('id').where('name', '=', 'Primary').executeTakeFirstOrThrow())
        .id,
    );
    // November to February: not the app's window in January.
    const cases: [RequestDef, Record<string, string>, string][] = [
      [requests.getIsi, { isi: 'v_hd_event', last: '11', future: '2' }, 'Lantern Walk'],
      [requests.getCatIsi, { isi: 'v_hd_event', cat: eventCategory, last: '11', future: '2' }, 'Lantern Walk'],
      [requests.getUnitInfo, { val: unit, param: '' }, 'Lantern Walk Forms'],
      [requests.getUnitInfo, { val: unit, param: noticeCategory }, 'Lantern Walk Forms'],
      [requests.getInfo, { val: noticeCategory, param: '' }, 'Lantern Walk Forms'],
      [requests.getInfo, { val: noticeCategory, param: unit }, 'Lantern Walk Forms'],
    ];
    const names = async (def: RequestDef, params: Record<string, string>) =>
      ((await ask(def, params)).json() as { name: string }[]).map((r) => r.name);
    // Asks each request once before the write. That proves the name is absent and gives any kept
    // answer the chance to go stale. The request's name is the failure message, as the loop hides
    // which case failed.
    for (const [def, params, name] of cases) expect(await names(def, params), def.req!).not.toContain(name);
    await service.addEvent({
      name: 'Lantern Walk',
      description: '<p>Lanterns</p>',
      pict: 'lanterns.png',
      category_id: Number(eventCategory),
      starts_at: '2027-01-22 18:00:00',
    });
    // This notice has both a unit and a category, so one row must reach all four board requests,
    // filtered by either or by both.
    await service.addNotice({
      name: 'Lantern Walk Forms',
      description: '<p>Forms</p>',
      pict: '',
      category_id: Number(noticeCategory),
      unit_id: Number(unit),
      date_info: '2027-01-15',
    });
    for (const [def, params, name] of cases) expect(await names(def, params), def.req!).toContain(name);
  });

  it('answers a detail of an unknown id with an empty list', async () => {
    // A well-formed id without a record is an ordinary empty answer, whereas 'abc' in the refused
    // cases above gets a 400.
    const res = await ask(requests.getDetail, { param: 'v_hd_event', id: '99999' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
