/** Results, attendance, holidays, points and permit requests as the service keeps and answers them. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultsService } from '../src/academics/results.js';
import { calendarFile, escapeText, foldLine } from '../src/attendance/ics.js';
import { AttendanceService } from '../src/attendance/service.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * Months count from zero here, so this is 20 March 2025, in the school year 2024/2025.
 */
const today = schoolTime(2025, 2, 20, 9, 0, 0);
let svc: TestService;
let ids: Map<string, number>;
const tokens: Record<string, string> = {};
let kindergarten: number;

// Fills one service for the whole file. The permit tests add requests and mails to it as they go,
// so what they expect depends on what ran before them.
beforeAll(async () => {
  svc = await startTestService({ clock: () => today.getTime() });
  ids = await addFamilies(svc.db);
  // The unit with the lowest id serves as the kindergarten, the one unit given a holiday of its
  // own below.
  kindergarten = (await svc.db.db.selectFrom('school_units').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  tokens.parent = await signIn(svc.app, people.parent);
  tokens.student = await signIn(svc.app, people.student);
  tokens.otherParent = await signIn(svc.app, people.otherParent);

  const student = ids.get(people.student.username)!;
  const results = new ResultsService(svc.db.db);
  // Lines with a `sort_order` below 3 fall under "Sciences"; the third gets an empty group, which
  // the answer must pass on as an empty `mata_pelajaran`.
  const line = (semester: number, school_year: string, sort_order: number, subject: string, score: string) => ({
    student_id: student,
    school_year,
    semester,
    subject_group: sort_order < 3 ? 'Sciences' : '',
    subject,
    subject_number: '<b>Knowledge</b>',
    score,
    sort_order,
  });
  // Physics is added before Mathematics but sorts after it, so the order expected later comes from
  // `sort_order` and not from the order of insertion.
  await results.add([
    line(1, '2024/2025', 2, 'Physics', '49'),
    line(1, '2024/2025', 1, 'Mathematics', '50'),
    line(1, '2024/2025', 3, 'Civics', '81'),
    line(2, '2024/2025', 1, 'Mathematics', '77'),
    line(1, '2023/2024', 1, 'Mathematics', '64'),
  ]);

  const attendance = new AttendanceService(svc.db.db);
  // The days sit on the edges of months, such as 31 December and 1 January, so a month's range
  // that is off by one day would show up in the attendance tests.
  await attendance.addAbsences(
    [
      ['2024-12-02', '1'],
      ['2024-12-31', '3'],
      ['2025-01-01', '2'],
      ['2025-01-31', '1'],
      ['2025-02-01', '3'],
      ['2025-07-01', '1'],
    ].map(([att_date, att_type]) => ({ student_id: student, att_date: att_date!, att_type: att_type!, note: '' })),
  );
  // Labour Day goes in first although it falls last in the school year, so the expected order of
  // the list has to come from the start dates.
  await attendance.addHolidays([
    { unit_id: null, name: 'Labour Day', status_day: 1, start_date: '2025-05-01', end_date: '2025-05-01' },
    { unit_id: null, name: 'Semester break', status_day: 2, start_date: '2024-12-20', end_date: '2025-01-03' },
    {
      unit_id: kindergarten,
      name: 'Teachers, training; day',
      status_day: 2,
      start_date: '2025-03-14',
      end_date: '2025-03-14',
    },
    // Outside the school years around today.
    { unit_id: null, name: 'Long ago', status_day: 1, start_date: '2019-08-17', end_date: '2019-08-17' },
  ]);
  await attendance.setPoints(student, 15);

  // The event below needs a category id to refer to.
  const { id: category } = await svc.db.db
    .insertInto('event_categories')
    .values({ name: 'Sports', pict: 'sports.png', sort_order: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db.db
    .insertInto('events')
    .values({
      name: 'Sports day',
      description: '<p>All units</p>',
      pict: '',
      category_id: category,
      starts_at: '2025-03-21 07:30:00',
    })
    .execute();
});
afterAll(() => svc.dispose());

/**
 * The request carries its question as JSON text holding a list of one record. `month` runs from 1
 * to 12 here, unlike the month given to `schoolTime`.
 */
const monthOf = (month: number, tahun_ajaran: string, nis: string) => ({
  dataCalendar: JSON.stringify([{ month, tahun_ajaran, nis }]),
});

describe('results of a semester', () => {
  it('answers the semester of the school year asked for, in the school order', async () => {
    const res = await get(
      svc.app,
      requests.getMataPel,
      { id: people.student.username, val: '1', param: '2024/2025' },
      {
        token: tokens.parent,
      },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { mata_pelajaran: 'Sciences', subject: 'Mathematics', subject_number: '<b>Knowledge</b>', score: '50' },
      { mata_pelajaran: 'Sciences', subject: 'Physics', subject_number: '<b>Knowledge</b>', score: '49' },
      { mata_pelajaran: '', subject: 'Civics', subject_number: '<b>Knowledge</b>', score: '81' },
    ]);
  });

  // Each case differs from a filled semester in its year, its semester or both, so a filter that
  // ignored one of them would return extra scores. The last pair has no lines and must give an
  // empty list.
  it.each([
    ['2', '2024/2025', ['77']],
    ['1', '2023/2024', ['64']],
    ['2', '2023/2024', []],
  ])('semester %s of %s holds only its own lines', async (val, param, scores) => {
    const res = await get(
      svc.app,
      requests.getMataPel,
      { id: people.student.username, val, param },
      { token: tokens.student },
    );
    expect((res.json() as { score: string }[]).map((r) => r.score)).toEqual(scores);
  });

  // 2024/2026 has the right shape but skips a year, so the check has to compare the two numbers,
  // not just the pattern.
  it('refuses a school year of two years that do not follow each other', async () => {
    const res = await get(
      svc.app,
      requests.getMataPel,
      { id: people.student.username, val: '1', param: '2024/2026' },
      {
        token: tokens.parent,
      },
    );
    expectRefusal(res, 400);
  });
});

describe('attendance', () => {
  // A school year runs over two calendar years: month 12 of 2024/2025 is December 2024 and month 1
  // is January 2025. Month 7 opens the year, so July 2025 belongs to 2025/2026 and July of
  // 2024/2025 is empty.
  it.each([
    [12, '2024/2025', ['2024-12-02', '2024-12-31']],
    [1, '2024/2025', ['2025-01-01', '2025-01-31']],
    [2, '2024/2025', ['2025-02-01']],
    [7, '2024/2025', []],
    [7, '2025/2026', ['2025-07-01']],
  ])('month %s of %s holds the days of that month only', async (month, year, days) => {
    const res = await get(svc.app, requests.getDataAtt, monthOf(month, year, people.student.username), {
      token: tokens.parent,
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { att_date: string }[]).map((r) => r.att_date)).toEqual(days);
  });

  it('names each kind of absence', async () => {
    const res = await get(svc.app, requests.getDataAtt, monthOf(1, '2024/2025', people.student.username), {
      token: tokens.student,
    });
    expect(res.json()).toEqual([
      { att_date: '2025-01-01', att_type: '2', title: 'Permit' },
      { att_date: '2025-01-31', att_type: '1', title: 'Alpha' },
    ]);
  });

  // A pupil without points gets an empty list, not a record with zero. The parent may ask for the
  // sibling, so this is an answer and not a refusal.
  it('answers the points as one record, and nothing for a pupil without any', async () => {
    const own = await get(
      svc.app,
      requests.getPointChild,
      { param: people.student.username },
      { token: tokens.parent },
    );
    expect(own.json()).toEqual([{ point: 15 }]);
    const none = await get(
      svc.app,
      requests.getPointChild,
      { param: people.sibling.username },
      { token: tokens.parent },
    );
    expect(none.json()).toEqual([]);
  });

  // The unit ids are given as functions because `it.each` builds its table before `beforeAll` has
  // set `kindergarten`; a plain value would still be undefined.
  it.each([
    [
      'the unit with a day of its own',
      () => String(kindergarten),
      ['Semester break', 'Teachers, training; day', 'Labour Day'],
    ],
    ['another unit', () => String(kindergarten + 1), ['Semester break', 'Labour Day']],
    ['no unit', () => '', ['Semester break', 'Labour Day']],
  ])('holidays for %s: every unit’s and its own, of the school years around today', async (_, unit, names) => {
    // Holidays are asked for without a token, unlike the pupil's own records.
    const res = await get(svc.app, requests.getLibur, { param: unit() });
    expect(res.statusCode).toBe(200);
    const list = res.json() as { title: string; status_day: number; startTime: string; endTime: string }[];
    // Sorted by start: 20 December, 14 March, 1 May. The 2019 holiday is missing from every case
    // because it lies outside the school years around today.
    expect(list.map((h) => h.title)).toEqual(names);
    expect(list[0]).toEqual({ title: 'Semester break', status_day: 2, startTime: '2024-12-20', endTime: '2025-01-03' });
  });

  it('exports the pupil’s absences, the holidays and the school’s events as an iCalendar file', async () => {
    const res = await get(svc.app, requests.getAttIcs, { param: people.student.username }, { token: tokens.student });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const text = res.body;
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Six absences, three holidays (the kindergarten's day among them) and one school event make
    // ten entries.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(6 + 3 + 1);
    // The school's events at their time of day: 07:30 in Jakarta, written in UTC.
    expect(text).toContain('DTSTART:20250321T003000Z\r\nSUMMARY:Sports day');
    // A break of several days ends on the day after its last one.
    expect(text).toContain('DTSTART;VALUE=DATE:20241220\r\nDTEND;VALUE=DATE:20250104\r\nSUMMARY:Semester break');
    // iCalendar uses commas and semicolons as separators, so in text each takes a backslash; the
    // doubled ones here are JavaScript's own escaping.
    expect(text).toContain('SUMMARY:Teachers\\, training\\; day');
    expect(text).not.toContain('Long ago');
  });
});

describe('the iCalendar form', () => {
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['two\nlines', 'two\\nlines'],
  ])('escapes %j', (raw, escaped) => {
    // In the first case the raw text holds a single backslash, which comes out as two; in the
    // second a real line break becomes a backslash and the letter n.
    expect(escapeText(raw)).toBe(escaped);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // "é" takes two octets in UTF-8, so this line has 68 characters but 8 + 120 = 128 octets.
    // Folding by characters would leave it whole and fail the test.
    const line = `SUMMARY:${'é'.repeat(60)}`;
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const part of folded) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    // Each continuation line starts with one extra character, which a reader removes. Taking it
    // off and joining must give the original back, which a character cut in two would not survive.
    expect(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  // The stored time is the school's local time. Jakarta is 7 hours ahead of UTC, so 07:30 becomes
  // 00:30; Kiritimati is 14 ahead and lands on the day before. New York is 5 hours behind in
  // January and 4 in July, so the offset must be taken for the event's own date.
  it.each([
    ['Asia/Jakarta', '2025-03-21 07:30:00', '20250321T003000Z'],
    ['Pacific/Kiritimati', '2025-03-21 07:30:00', '20250320T173000Z'],
    ['America/New_York', '2025-01-15 09:00:00', '20250115T140000Z'],
    ['America/New_York', '2025-07-01 09:00:00', '20250701T130000Z'],
  ])('writes a timed event of a school in %s at %s as the UTC instant %s', (zone, at, utc) => {
    const text = calendarFile('Events', [{ uid: 'e@school', summary: 'Assembly', at }], today, zone);
    expect(text).toContain(`\r\nDTSTART:${utc}\r\n`);
  });

  // A calendar with no entries still carries its header and name.
  it('writes a calendar without events', () => {
    const text = calendarFile('Empty', [], today);
    expect(text).not.toContain('VEVENT');
    expect(text).toContain('X-WR-CALNAME:Empty\r\n');
  });
});

describe('permit requests', () => {
  // A request that is valid as it stands; `over` replaces single fields, so each refusal below is
  // caused by the fields its case names.
  const permit = (over: Record<string, unknown> = {}) => ({
    title: 'Family wedding',
    tags: [people.student.username, people.sibling.username],
    type: 1,
    startTime: '2025-03-24',
    endTime: '2025-03-25',
    email_parent: people.parent.username,
    ...over,
  });

  // Acting for someone else's account or child gives 403; a record that is wrong in itself gives
  // 400. 30 February is refused and not rolled over into March.
  it.each([
    ['sent in another user’s name', permit({ email_parent: people.otherParent.username }), 403],
    ['for another family’s child', permit({ tags: [people.student.username, people.otherChild.username] }), 403],
    ['ending before it starts', permit({ startTime: '2025-03-25', endTime: '2025-03-24' }), 400],
    ['on a day the calendar does not have', permit({ startTime: '2025-02-30', endTime: '2025-03-02' }), 400],
    ['of a kind that does not exist', permit({ type: 3 }), 400],
  ])('refuses a request %s', async (_, record, status) => {
    const before = await svc.db.db.selectFrom('absence_requests').select('id').execute();
    expectRefusal(await post(svc.app, requests.requestAttendance, [record], { token: tokens.parent }), status);
    // Comparing the ids before and after shows that a refused request leaves no row behind.
    expect(await svc.db.db.selectFrom('absence_requests').select('id').execute()).toEqual(before);
  });

  it('stores a request for two children, and mails its sender once, at the address the account holds', async () => {
    const mails = () => outboxMails(svc.dataDir);
    const res = await post(svc.app, requests.requestAttendance, [permit({ attach_file: 'letter.jpg' })], {
      token: tokens.parent,
    });
    expect(res.statusCode).toBe(200);
    // The join gives one row per child of the request. The exact match also relies on the table
    // holding no other requests, which is so because the refused ones above stored nothing.
    const stored = await svc.db.db
      .selectFrom('absence_requests as r')
      .innerJoin('absence_request_pupils as p', 'p.request_id', 'r.id')
      .select(['r.title', 'r.type', 'r.start_date', 'r.end_date', 'r.attach_file', 'p.student_id'])
      .orderBy('p.student_id')
      .execute();
    expect(stored).toEqual(
      [people.student.username, people.sibling.username].map((u) => ({
        title: 'Family wedding',
        type: 1,
        start_date: '2025-03-24',
        end_date: '2025-03-25',
        attach_file: 'letter.jpg',
        student_id: ids.get(u),
      })),
    );

    // Asks with an address that is not the account's; the mail must still go to the account's own
    // address, and the one sent here must not appear in it.
    const ask = () =>
      get(svc.app, requests.reqAttend, { email_address: 'someone@elsewhere.example' }, { token: tokens.parent });
    expect((await ask()).statusCode).toBe(200);
    // The answer may come before the mail is written, so the outbox is read only once sending has
    // settled.
    await svc.app.school.mail.settled();
    expect(mails()).toHaveLength(1);
    const mail = readableMail(mails()[0]!);
    expect(mail).toMatch(/^To: hendra@families\.example\r$/im);
    expect(mail).not.toContain('elsewhere.example');
    expect(mail).toMatch(/^Content-Type: text\/plain/m);
    for (const part of [
      'Family wedding',
      'Kind: Permit',
      '24 March 2025 to 25 March 2025',
      'Nadia Wijaya, Raka Wijaya',
      'letter.jpg',
    ])
      expect(mail).toContain(part);

    // Asking again finds nothing left to mail, so the outbox still holds one.
    expect((await ask()).statusCode).toBe(200);
    await svc.app.school.mail.settled();
    expect(mails()).toHaveLength(1);
  });

  it('mails each request sent before the mail was asked for, once each', async () => {
    const mails = () => outboxMails(svc.dataDir);
    // The outbox keeps the mail of the test before, so this test counts from here.
    const before = mails().length;
    for (const title of ['Dentist', 'Grandmother visit'])
      expect(
        (await post(svc.app, requests.requestAttendance, [permit({ title })], { token: tokens.parent })).statusCode,
      ).toBe(200);
    const ask = () =>
      get(svc.app, requests.reqAttend, { email_address: 'hendra@families.example' }, { token: tokens.parent });
    expect((await ask()).statusCode).toBe(200);
    await svc.app.school.mail.settled();
    const sent = mails().slice(before).map(readableMail);
    // Sorted because the order in which the two mails reach the outbox is not part of what is
    // tested.
    expect(sent.map((m) => /^Subject: (.*)\r$/im.exec(m)?.[1]).sort()).toEqual([
      'Permit request received: Dentist',
      'Permit request received: Grandmother visit',
    ]);
    expect((await ask()).statusCode).toBe(200);
    await svc.app.school.mail.settled();
    // Two new mails in all: one ask covers both waiting requests, and the second ask adds none.
    expect(mails()).toHaveLength(before + 2);
  });

  it('keeps a request without children, kind or attachment', async () => {
    const res = await post(
      svc.app,
      requests.requestAttendance,
      [{ title: 'Doctor', startTime: '2025-03-21', endTime: '2025-03-21', email_parent: people.parent.username }],
      { token: tokens.parent },
    );
    expect(res.statusCode).toBe(200);
    // The highest id is the request just sent; the earlier tests left others in the table.
    const last = await svc.db.db
      .selectFrom('absence_requests')
      .select(['title', 'type', 'attach_file'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Fields left out of the request are stored as null, not as an empty text or a default kind.
    expect(last).toEqual({ title: 'Doctor', type: null, attach_file: null });
  });
});

describe('another family’s child', () => {
  const other = people.otherChild.username;
  // The requests are wrapped in functions because the table is built before `beforeAll` has
  // started the service and filled the tokens. The last case shows that being in the same family
  // is not enough: a parent may read the sibling's points, a student may not.
  it.each([
    [
      'getMataPel',
      () => get(svc.app, requests.getMataPel, { id: other, val: '1', param: '2024/2025' }, { token: tokens.parent }),
    ],
    ['getPointChild', () => get(svc.app, requests.getPointChild, { param: other }, { token: tokens.parent })],
    ['getDataAtt', () => get(svc.app, requests.getDataAtt, monthOf(3, '2024/2025', other), { token: tokens.parent })],
    ['getAttIcs', () => get(svc.app, requests.getAttIcs, { param: other }, { token: tokens.parent })],
    [
      'a sibling, asked by a student',
      () => get(svc.app, requests.getPointChild, { param: people.sibling.username }, { token: tokens.student }),
    ],
  ])('%s is refused with 403', async (_, ask) => {
    expectRefusal(await ask(), 403);
  });
});
