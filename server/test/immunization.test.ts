/*
 * Checks a child's immunization schedule on two levels: the scheduling function is called directly
 * with a fixed day, and the request script is driven through `inject` on an app with a fixed
 * clock. Requests go through `get`, which hands back the raw response so that a refusal can be
 * examined, or `answer`, which insists on a 200 and decodes the body. The tests of a request block
 * share one service and database, so what an earlier test saves is still there for later ones. The
 * demo school tests also seed a database twice, to see what a second run adds to an older state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readAnswer, scripts } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoSchool } from '../src/seed/index.js';
import { demoRegistration, immunizationSeed, vaccineIcon, vaccines } from '../src/immunization/seed.js';
import { openTestDatabase } from './database.js';
import { dataFolders } from '../src/files/folders.js';
import { readDate, type CalendarDate } from '../src/calendar.js';
import { scheduleOf } from '../src/immunization/schedule.js';
import { ImmunizationService } from '../src/immunization/service.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

const script = `/${scripts.sublinks_immu.path}`;
/** The service's day in these tests: 15 March 2027, mid-morning. */
const now = schoolTime(2027, 2, 15, 10, 30).getTime();

/**
 * Kept as strings: 19 digits are beyond the integers a JavaScript number holds exactly, so a
 * numeric literal could come out as a neighbouring id.
 */
const phoneA = '1800000000000111111';
const phoneB = '1800000000000222222';

/**
 * `URLSearchParams` escapes the JSON text that `savec` and `savep` carry in `jsondata`. The status
 * is left unchecked here, which is what lets the refusal tests use the response.
 */
function get(svc: TestService, req: string, params: Record<string, string>) {
  const query = new URLSearchParams({ req, ...params });
  return svc.app.inject({ method: 'GET', url: `${script}?${query}` });
}

/**
 * The body is passed as the assertion's message, so an unexpected refusal shows its text in the
 * test report. Decoding needs the content type as well as the body.
 */
async function answer(svc: TestService, req: string, params: Record<string, string>) {
  const res = await get(svc, req, params);
  expect(res.statusCode, res.body).toBe(200);
  return readAnswer(res.body, String(res.headers['content-type']));
}

/**
 * The `imei` is what later requests send as `parent` or `code`. Name, e-mail and phone number are
 * the same for both test phones, so nothing but the `imei` tells their registrations apart.
 */
const registration = (imei: string, name = 'Rina') =>
  JSON.stringify({ name, email: 'rina@example.org', phone: '08123454321', imei });
/**
 * Builds the JSON text for `savec`. The date goes in unchecked, so a test can also send one that
 * does not exist.
 */
const child = (parent: string, name: string, date: string, gender = 'M') =>
  JSON.stringify({ parent, parent_name: 'Rina', name, date, gender });

describe('the schedule of a child', () => {
  // Months count from 1 here, so 3 is March, while the `schoolTime` call above writes the same
  // month as 2.
  const today: CalendarDate = { year: 2027, month: 3, day: 15 };
  // Two entries are untidy on purpose: '18,9' is out of order, and Typhoid has a part that is not
  // a number. The expected rows show the ages sorted before doses are numbered, and 'every 3
  // years' giving neither a row nor a gap in the numbering: 24 is dose 1 and 60 is dose 2.
  const catalogue = [
    { name: 'Hepatitis B', months: '0,2' },
    { name: 'BCG', months: '1' },
    { name: 'Polio', months: '0' },
    { name: 'MR', months: '18,9' },
    { name: 'Typhoid', months: '24,every 3 years,60' },
  ];
  // A vaccine with a single age appears under its plain name; the ', dose n' suffix comes with two
  // or more ages.
  const row = (name: string, bulan: string, tahun: string) => ({ name, bulan, tahun });
  // `toEqual` ignores keys that are undefined but not keys that are false, so a row built without
  // these two fields also checks that a dose still ahead is not sent with `overdue: false`.
  const overdue = (name: string, bulan: string, tahun: string, age: number) => ({
    ...row(name, bulan, tahun),
    overdue: true,
    due_months: age,
  });

  // Due months are counted from the birth month, and the day does not matter. Born on 2027-01-31,
  // the dose at 2 months falls in March 2027, which is the current month and stays listed, while
  // BCG at 1 month fell in February and is dropped. Born on 2024-02-20, Typhoid at 24 months was
  // February 2026 and is gone; at 60 months it is February 2029.
  it.each([
    [
      'a newborn: every dose, soonest first, one month in catalogue order',
      '2027-03-01',
      [
        row('Hepatitis B, dose 1', 'March', '27'),
        row('Polio', 'March', '27'),
        row('BCG', 'April', '27'),
        row('Hepatitis B, dose 2', 'May', '27'),
        row('MR, dose 1', 'December', '27'),
        row('MR, dose 2', 'September', '28'),
        row('Typhoid, dose 1', 'March', '29'),
        row('Typhoid, dose 2', 'March', '32'),
      ],
    ],
    [
      'born on a month end: a dose due this month is still listed',
      '2027-01-31',
      [
        row('Hepatitis B, dose 2', 'March', '27'),
        row('MR, dose 1', 'October', '27'),
        row('MR, dose 2', 'July', '28'),
        row('Typhoid, dose 1', 'January', '29'),
        row('Typhoid, dose 2', 'January', '32'),
      ],
    ],
    [
      'about 8 months: the doses of the first months are past',
      '2026-07-05',
      [
        row('MR, dose 1', 'April', '27'),
        row('MR, dose 2', 'January', '28'),
        row('Typhoid, dose 1', 'July', '28'),
        row('Typhoid, dose 2', 'July', '31'),
      ],
    ],
    ['about 3 years', '2024-02-20', [row('Typhoid, dose 2', 'February', '29')]],
    ['ten years: nothing is due any more', '2017-03-15', []],
  ])('%s', (_, birth, expected) => {
    // This catalogue has no catch-up windows, so a dose from an earlier month disappears instead
    // of being marked overdue.
    expect(scheduleOf(readDate(birth)!, catalogue, today)).toEqual(expected);
  });

  /** The same vaccines with catch-up windows: Hepatitis B 3 months, BCG 2, MR 6, Typhoid none. */
  const catchingUp = catalogue.map((v) => ({
    ...v,
    catchUpMonths: ({ 'Hepatitis B': 3, BCG: 2, MR: 6 } as Record<string, number>)[v.name] ?? null,
  }));
  // A missed dose stays listed through its due month plus the window, that last month included.
  // Born in December 2026, BCG was due in January 2027 and its 2 months reach March, so it is
  // still overdue. Born in November 2026, it was due in December and the window closed in
  // February, so it is gone.
  it.each([
    [
      'registered at 3 months: the missed doses first, each by the age it was due at, then this month on',
      '2026-12-10',
      [
        overdue('Hepatitis B, dose 1', 'December', '26', 0),
        overdue('BCG', 'January', '27', 1),
        overdue('Hepatitis B, dose 2', 'February', '27', 2),
        row('MR, dose 1', 'September', '27'),
        row('MR, dose 2', 'June', '28'),
        row('Typhoid, dose 1', 'December', '28'),
        row('Typhoid, dose 2', 'December', '31'),
      ],
    ],
    [
      'a window ends with its last month: the birth dose four months ago and BCG three months ago are past',
      '2026-11-30',
      [
        overdue('Hepatitis B, dose 2', 'January', '27', 2),
        row('MR, dose 1', 'August', '27'),
        row('MR, dose 2', 'May', '28'),
        row('Typhoid, dose 1', 'November', '28'),
        row('Typhoid, dose 2', 'November', '31'),
      ],
    ],
    [
      'a vaccine without a window is never overdue (Polio), and a dose due this month is due',
      '2027-01-20',
      [
        overdue('Hepatitis B, dose 1', 'January', '27', 0),
        overdue('BCG', 'February', '27', 1),
        row('Hepatitis B, dose 2', 'March', '27'),
        row('MR, dose 1', 'October', '27'),
        row('MR, dose 2', 'July', '28'),
        row('Typhoid, dose 1', 'January', '29'),
        row('Typhoid, dose 2', 'January', '32'),
      ],
    ],
    [
      'about 2 years and a half: past every window, only what is ahead',
      '2024-09-01',
      [row('Typhoid, dose 2', 'September', '29')],
    ],
  ])('%s', (_, birth, expected) => {
    // Polio and Typhoid have null as their window here, and their missed doses are dropped just as
    // in the table above.
    expect(scheduleOf(readDate(birth)!, catchingUp, today)).toEqual(expected);
  });
});

// The order of these tests matters: the first one expects exactly two children under `phoneA`, and
// later ones add Budi and Wayan there.
describe('immunization requests', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ clock: () => now });
    // Writes the catalogue straight into the app's own database, under the same fixed clock as the
    // app.
    const service = new ImmunizationService(svc.db.db, () => now);
    await service.addVaccine({ name: 'MR', months: '9,18', description: '<p>Measles</p>', sort_order: 1 });
    await service.addVaccine({ name: 'Typhoid', months: '24', description: '<p>Typhoid</p>', sort_order: 2 });
    // Both registrations have to exist before a child is saved, because `savec` under an unknown
    // one is answered with 404.
    for (const phone of [phoneA, phoneB]) await answer(svc, 'savep', { jsondata: registration(phone) });
  });
  afterAll(() => svc.dispose());

  it('lists the children a phone registered, with their birth dates, and nobody else’s', async () => {
    await answer(svc, 'savec', { jsondata: child(phoneA, 'Sari', '2026-07-05', 'F') });
    await answer(svc, 'savec', { jsondata: child(phoneA, 'Adi', '2024-02-20') });
    await answer(svc, 'savec', { jsondata: child(phoneB, 'Made', '2025-01-01') });
    // Sari was saved first but Adi is expected first, so the list does not follow the order of
    // saving.
    expect(await answer(svc, 'getChild', { code: phoneA })).toEqual([
      { name: 'Adi', gender: 'M', birthday: '2024-02-20' },
      { name: 'Sari', gender: 'F', birthday: '2026-07-05' },
    ]);
    // An unknown registration gets an empty list with a 200 here, unlike `savec`, which refuses
    // it.
    expect(await answer(svc, 'getChild', { code: '1800000000000999999' })).toEqual([]);
  });

  it('keeps two families’ children of one name apart', async () => {
    await answer(svc, 'savec', { jsondata: child(phoneA, 'Budi', '2026-09-01') });
    await answer(svc, 'savec', { jsondata: child(phoneB, 'Budi', '2025-03-01') });
    // Born in September 2026, this Budi reaches 9 months in June 2027, 18 in March 2028 and 24 in
    // September 2028.
    expect(await answer(svc, 'getImun', { code: 'Budi', parent: phoneA })).toEqual([
      { name: 'MR, dose 1', bulan: 'June', tahun: '27' },
      { name: 'MR, dose 2', bulan: 'March', tahun: '28' },
      { name: 'Typhoid', bulan: 'September', tahun: '28' },
    ]);
    // The other Budi was born in March 2025. His MR doses fell in December 2025 and September 2026
    // and have no window, so what remains is Typhoid at 24 months, due in the current month.
    expect(await answer(svc, 'getImun', { code: 'Budi', parent: phoneB })).toEqual([
      { name: 'Typhoid', bulan: 'March', tahun: '27' },
    ]);

    // The name alone would match both families' children; `parent` decides which one is removed.
    await answer(svc, 'hapusanak', { code: 'Budi', parent: phoneA });
    const names = async (phone: string) =>
      ((await answer(svc, 'getChild', { code: phone })) as { name: string }[]).map((c) => c.name);
    expect(await names(phoneA)).not.toContain('Budi');
    expect(await names(phoneB)).toContain('Budi');
    expectRefusal(await get(svc, 'getImun', { code: 'Budi', parent: phoneA }), 404, 'not_found');
    // Removing again is already done.
    await answer(svc, 'hapusanak', { code: 'Budi', parent: phoneA });
  });

  it('refuses a second child of a name the registration holds, and takes the same child sent again', async () => {
    await answer(svc, 'savec', { jsondata: child(phoneB, 'Wayan', '2025-05-05', 'F') });
    // Filtered by name because `phoneB` already has other children from the tests above.
    const wayan = async () =>
      ((await answer(svc, 'getChild', { code: phoneB })) as { name: string }[]).filter((c) => c.name === 'Wayan');
    // A different birth date, a different gender, and both at once: any of these makes it another
    // child, not a resend.
    for (const [birth, gender] of [
      ['2025-06-06', 'F'],
      ['2025-05-05', 'M'],
      ['2025-06-06', 'M'],
    ] as const) {
      // The spaces around the name must not get it past the check, so names are compared without
      // them.
      const res = await get(svc, 'savec', { jsondata: child(phoneB, ' Wayan ', birth, gender) });
      expectRefusal(res, 409, 'conflict');
      expect(res.json()).toMatchObject({ message: 'A child with this name is already registered.' });
    }
    // A resend after a lost answer.
    await answer(svc, 'savec', { jsondata: child(phoneB, 'Wayan', '2025-05-05', 'F') });
    // One unchanged entry proves two things: the refused requests overwrote nothing, and the
    // resend added no duplicate.
    expect(await wayan()).toEqual([{ name: 'Wayan', gender: 'F', birthday: '2025-05-05' }]);
    // Another family's Wayan is a child of its own.
    await answer(svc, 'savec', { jsondata: child(phoneA, 'Wayan', '2025-06-06', 'M') });
  });

  it('takes a birth date of tomorrow (a phone further east) but none later', async () => {
    // The service's day is 15 March, so the 16th is one day ahead and accepted, and the 17th is
    // two days ahead and refused.
    await answer(svc, 'savec', { jsondata: child(phoneB, 'Baru', '2027-03-16') });
    expectRefusal(await get(svc, 'savec', { jsondata: child(phoneB, 'Nanti', '2027-03-17') }), 400, 'bad_request');
  });

  it('answers the catalogue in its order, and a vaccine added since', async () => {
    const names = async () => ((await answer(svc, 'loadImmune', {})) as { name: string }[]).map((v) => v.name);
    expect(await names()).toEqual(['MR', 'Typhoid']);
    // A `sort_order` of 0 puts BCG ahead of the existing 1 and 2. The list was already answered
    // once, so this also checks that a cached answer is not served after the table changed; the
    // helper's default `recheckMs` of 0 has entries re-checked on each request.
    await new ImmunizationService(svc.db.db).addVaccine({ name: 'BCG', months: '1', description: '', sort_order: 0 });
    expect(await names()).toEqual(['BCG', 'MR', 'Typhoid']);
  });

  // Where the builders cannot produce the bad value, the case edits their JSON text. The last case
  // relies on Made having been saved under `phoneB` in the first test of this block.
  it.each([
    ['a birth date the calendar has not', 'savec', { jsondata: child(phoneA, 'Tia', '2026-02-30') }, 400],
    [
      'a child without a registration',
      'savec',
      { jsondata: child('', 'Tia', '2026-02-01').replace('""', 'null') },
      400,
    ],
    [
      'a child under a registration the service does not know',
      'savec',
      { jsondata: child('1800000000000999999', 'Tia', '2026-02-01') },
      404,
    ],
    ['a name of spaces only', 'savec', { jsondata: child(phoneA, '   ', '2026-02-01') }, 400],
    [
      'an e-mail that is no address',
      'savep',
      { jsondata: registration(phoneA).replace('rina@example.org', 'rina@') },
      400,
    ],
    ['the child list without a registration', 'getChild', { code: '' }, 400],
    ['a removal without the registration', 'hapusanak', { code: 'Sari' }, 400],
    ['a schedule without the registration', 'getImun', { code: 'Sari' }, 400],
    ['the schedule of a child the registration has not', 'getImun', { code: 'Made', parent: phoneA }, 404],
  ])('refuses %s', async (_, req, params, status) => {
    // Without an explicit code, `expectRefusal` requires the one the contract assigns to the
    // status.
    expectRefusal(await get(svc, req, params), status);
  });
});

describe('the demo school’s immunization', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The clock reaches the app but not the seeding, which the helper calls without a `now`. The
    // demo children's ages therefore need not match the service's day exactly.
    svc = await startTestService({ seed: true, clock: () => now });
  });
  afterAll(() => svc.dispose());

  it('has the catalogue in its order, each with its ages and a description', async () => {
    const list = (await answer(svc, 'loadImmune', {})) as { name: string; month: string; description: string }[];
    expect(list.map((v) => v.name)).toEqual(vaccines.map((v) => v.name));
    for (const v of list) {
      // Ages must be whole numbers joined by bare commas: '9,18' passes, '9, 18' does not.
      expect(v.month).toMatch(/^\d+(,\d+)*$/);
      expect(v.description).toMatch(/^<p>/);
    }
  });

  it('reaches a demo database seeded before it, with the tiles’ icon', async () => {
    const test = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-data-'));
    try {
      // An empty `domains` list leaves the immunization data out, which stands for a database
      // seeded earlier. The run further down uses the default domains and must report what it
      // added.
      await seedDemoSchool({ db: test.handle.db, dataDir, domains: [] });
      const icon = path.join(dataFolders(dataDir).picture(vaccineIcon.kind), vaccineIcon.file);
      // Pictures of that day did not hold the icon yet.
      fs.rmSync(icon);
      expect(await seedDemoSchool({ db: test.handle.db, dataDir })).toContain('immunization-demo');
      // Bytes 1 to 3 of a PNG signature spell 'PNG'; byte 0 is not a letter and is skipped.
      expect(fs.readFileSync(icon).subarray(1, 4).toString()).toBe('PNG');
      expect(await new ImmunizationService(test.handle.db).children(demoRegistration.id)).toHaveLength(3);
    } finally {
      // In `finally`, so the database and the folder go away even when an expectation fails.
      await test.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has the demo registration with a baby and a child of about 3, each with doses still due', async () => {
    const kids = (await answer(svc, 'getChild', { code: demoRegistration.id })) as { name: string; birthday: string }[];
    expect(kids.map((k) => k.name).sort()).toEqual(['Bima', 'Laras', 'Sekar']);
    for (const k of kids) {
      const schedule = (await answer(svc, 'getImun', { code: k.name, parent: demoRegistration.id })) as unknown[];
      expect(schedule.length).toBeGreaterThan(0);
    }
  });

  it('has a child registered late at about 5 months whose schedule opens with the doses it missed', async () => {
    const schedule = (await answer(svc, 'getImun', { code: 'Sekar', parent: demoRegistration.id })) as {
      name: string;
      overdue?: boolean;
      due_months?: number;
    }[];
    const missed = schedule.filter((e) => e.overdue);
    // `arrayContaining` allows further missed doses, so the catalogue can grow without breaking
    // this.
    expect(missed.map((e) => e.name)).toEqual(expect.arrayContaining(['BCG', 'Hepatitis B, dose 2', 'DTP, dose 1']));
    // The missed ones come first, then what is due from this month on.
    expect(schedule.slice(0, missed.length)).toEqual(missed);
    expect(schedule.length).toBeGreaterThan(missed.length);
    // Each by the age it was due at, an age the child has passed (the service's day may be after the seed's).
    const kids = (await answer(svc, 'getChild', { code: demoRegistration.id })) as { name: string; birthday: string }[];
    const born = readDate(kids.find((k) => k.name === 'Sekar')!.birthday)!;
    // Age in calendar months on the service's day, March 2027, ignoring the day of the month. A
    // birth in October 2026 gives 12 + 3 - 10 = 5.
    const ageNow = (2027 - born.year) * 12 + 3 - born.month;
    expect(ageNow).toBeGreaterThanOrEqual(5);
    // Strictly less, because a dose due at exactly the current age belongs to this month and is
    // not overdue.
    for (const e of missed) expect(e.due_months).toBeLessThan(ageNow);
  });

  it('brings the catch-up windows and the late child to a demo database seeded before them', async () => {
    const test = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-data-'));
    // Seeding and service get the same day here, so the children's ages agree with the schedule
    // asked for below.
    const at = new Date(now);
    try {
      await seedDemoSchool({ db: test.handle.db, dataDir, now: at, domains: [{ seeds: [immunizationSeed] }] });
      // That day's catalogue had no windows, and the registration two children.
      await test.handle.db.updateTable('vaccines').set({ catch_up_months: null }).execute();
      // Together with the cleared windows this rebuilds the older state: the seed has run, but
      // without what the second run is expected to bring.
      await new ImmunizationService(test.handle.db).removeChild(demoRegistration.id, 'Sekar');
      const service = new ImmunizationService(test.handle.db, () => now);
      const missedOf = async (name: string) =>
        (await service.schedule(demoRegistration.id, name)).filter((e) => e.overdue).length;
      // With no windows, Bima's missed doses are not reported at all. This is the baseline for the
      // same question after the second seeding.
      expect(await missedOf('Bima')).toBe(0);

      expect(await seedDemoSchool({ db: test.handle.db, dataDir, now: at })).toContain('immunization-catch-up');
      const windows = await test.handle.db.selectFrom('vaccines').select(['name', 'catch_up_months']).execute();
      expect(windows).toEqual(vaccines.map((v) => ({ name: v.name, catch_up_months: v.catch_up_months })));
      expect((await service.children(demoRegistration.id)).map((c) => c.name).sort()).toEqual([
        'Bima',
        'Laras',
        'Sekar',
      ]);
      // The new windows now bring up doses for a child who was already registered.
      expect(await missedOf('Bima')).toBeGreaterThan(0);
      expect(await missedOf('Sekar')).toBeGreaterThan(0);
    } finally {
      await test.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
