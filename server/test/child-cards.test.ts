/** Home's child cards: every child of the caller on one answer, each part from its own table, no one else's. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { AccountStore } from '../src/accounts/store.js';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { startTestService, type TestService } from './helpers.js';

// 10 April 2027, 09:00 in Jakarta.
const now = Date.UTC(2027, 3, 10, 2, 0, 0);
/**
 * One service for the whole file, filled once in beforeAll. Rows that a test adds stay for the
 * tests after it, so their order matters.
 */
let svc: TestService;
let ids: Map<string, number>;
const childless = { username: '100000000009', password: 'no-children-yet' };

// Lays out the data so that each part of a card has a row that must show and one that must not:
// another month, a day gone by, another unit or an older date.
beforeAll(async () => {
  svc = await startTestService({ clock: () => now });
  ids = await addFamilies(svc.db);
  const db = svc.db.db;
  // An account that is tied to no child. The password is stored as a hash because signIn later
  // sends the plain one to be checked.
  await new AccountStore(db).addParent({
    username: childless.username,
    name: 'Dian Sari',
    email: 'dian@families.example',
    passwordHash: await hashPassword(childless.password),
  });
  // The fee service gets the same fixed time as the app, so both agree on which month is the
  // current one.
  const fees = new FeeService(db, { receiptsDir: receiptsFolder(svc.dataDir), now: () => now });
  await fees.setSettings('8808027', 'Asia/Jakarta');
  // The parts add up to 3,050,000, the total the cards are expected to show.
  const parts = { spp: 2_500_000, usg: 350_000, uk: 200_000, denda: 0, other: 0, note: null };
  // Nadia half paid this month, Raka none this month (paid last month), Bima paid.
  await fees.setBill(people.student.username, { year: 2027, month: 4 }, { ...parts, payment: 1_000_000 });
  await fees.setBill(people.sibling.username, { year: 2027, month: 3 }, { ...parts, payment: 3_050_000 });
  await fees.setBill(people.otherChild.username, { year: 2027, month: 4 }, { ...parts, payment: 3_050_000 });

  const nadia = ids.get(people.student.username)!;
  const raka = ids.get(people.sibling.username)!;
  // Belongs to Nadia unless another pupil is given, as in the last row below.
  const day = (d: string, type: '1' | '2' | '3', student = nadia) => ({
    student_id: student,
    att_date: d,
    att_type: type,
    note: '',
  });
  // For Nadia this leaves four days in April: one of type '1', one of '2' and two of '3'. Raka has
  // a single day of type '3'.
  await db
    .insertInto('attendance_days')
    .values([
      day('2027-03-30', '1'), // last month: not counted
      day('2027-04-01', '1'),
      day('2027-04-02', '3'),
      day('2027-04-05', '3'),
      day('2027-04-08', '2'),
      day('2027-04-07', '3', raka),
    ])
    .execute();

  const parent = ids.get(people.parent.username)!;
  // Writes the request first, because the rows that tie it to its pupils need its id. One request
  // can cover several pupils.
  const request = async (title: string, start: string, end: string, pupils: number[]) => {
    const r = await db
      .insertInto('absence_requests')
      .values({
        sender_id: parent,
        title,
        type: 1,
        start_date: start,
        end_date: end,
        attach_file: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One row for each pupil, so "Past trip" below appears for both children from a single
    // request.
    await db
      .insertInto('absence_request_pupils')
      .values(pupils.map((student_id) => ({ request_id: r.id, student_id })))
      .execute();
    return r.id;
  };
  // Over by 10 April, so it must not show for either child, which leaves Raka without any permit.
  // Of the two below, the one that begins and ends today still counts as ahead.
  await request('Past trip', '2027-04-01', '2027-04-02', [nadia, raka]);
  await request('Family wedding', '2027-04-12', '2027-04-13', [nadia]);
  await request('Dentist', '2027-04-10', '2027-04-10', [nadia]);

  const units = await db.selectFrom('school_units').select(['id', 'name']).execute();
  // Units are found by name, so the test does not depend on the ids the database gave them. The
  // "!" makes a missing unit fail here, during setup.
  const unit = (name: string) => units.find((u) => u.name === name)!.id;
  const category = await db
    .insertInto('notice_categories')
    .values({ name: 'General', sort_order: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A unitId of null makes the notice one for the whole school.
  const notice = (name: string, date: string, unitId: number | null) =>
    db
      .insertInto('notices')
      .values({ name, description: '<p>x</p>', pict: '', category_id: category.id, unit_id: unitId, date_info: date })
      .execute();
  // The dates decide the outcome: the whole school's notice of 9 April is newer than the newest of
  // Primary (8 April) and of Junior High (2 April), so both children are to get it.
  await notice('Primary sports day', '2027-04-08', unit('Primary'));
  await notice('Primary older', '2027-04-01', unit('Primary'));
  await notice('Whole school holiday', '2027-04-09', null);
  await notice('Junior High exams', '2027-04-02', unit('Junior High'));
});
afterAll(() => svc.dispose());

// An account is signed in on one phone at a time: each signs in once.
const tokens = new Map<string, string>();
/**
 * Signs in on the first call for an account and uses the kept token after that. The request names
 * no child: the session alone decides whose cards come back.
 */
async function cardsOf(who: { username: string; password: string }) {
  const token = tokens.get(who.username) ?? (await signIn(svc.app, who));
  tokens.set(who.username, token);
  const res = await get(svc.app, requests.getChildCards, {}, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    year: number;
    month: number;
    today: string;
    due_day: number;
    children: {
      nis: string;
      name: string;
      bill: unknown;
      absences: unknown;
      permit: { title: string } | null;
      notice: { name: string } | null;
    }[];
  };
}

describe("home's child cards", () => {
  // The due day and today are both 10 here, yet they are separate fields: one a day number, the
  // other a full date.
  it('answers the month, today and the due day beside the cards', async () => {
    const answer = await cardsOf(people.parent);
    expect(answer).toMatchObject({ year: 2027, month: 4, today: '2027-04-10', due_day: 10 });
  });

  // The whole list of numbers is compared, so a missing child, a child of someone else or a
  // changed order each fails. A parent without children gets an empty list, not an error.
  it.each([
    ['a parent without children', childless, []],
    ['a parent of one', people.otherParent, [people.otherChild.username]],
    ['a parent of two, in the child picker order', people.parent, [people.student.username, people.sibling.username]],
    ['a student: their own card', people.student, [people.student.username]],
  ])('gives %s exactly their children', async (_, who, expected) => {
    expect((await cardsOf(who)).children.map((c) => c.nis)).toEqual(expected);
  });

  it("holds each child's bill, absences by kind this month, the nearest permit ahead and their board's newest notice", async () => {
    // Taken apart by position, which relies on the child picker order checked in the test above.
    const [nadia, raka] = (await cardsOf(people.parent)).children;
    // The absences add up to the four April days. The one of 30 March would make it five.
    expect(nadia).toMatchObject({
      name: 'Nadia Wijaya',
      bill: { total: 3_050_000, payment: 1_000_000 },
      absences: { alpha: 1, permit: 1, sick: 2 },
      // The latest request whose days have not passed.
      permit: { title: 'Dentist', start_date: '2027-04-10', end_date: '2027-04-10' },
      notice: { name: 'Whole school holiday', date_info: '2027-04-09' },
    });
    // Raka has a bill for March, but the card is about the current month, so the bill is null.
    // Absences are different: they are an object with zeros for the kinds that have none.
    expect(raka).toMatchObject({
      name: 'Raka Wijaya',
      bill: null,
      absences: { alpha: 0, permit: 0, sick: 1 },
      permit: null,
      notice: { name: 'Whole school holiday' },
    });
    const [bima] = (await cardsOf(people.otherParent)).children;
    // A bill paid in full stays on the card with payment equal to total. That tells it apart from
    // a month without a bill, which is null.
    expect(bima).toMatchObject({
      bill: { total: 3_050_000, payment: 3_050_000 },
      absences: { alpha: 0, permit: 0, sick: 0 },
    });
  });

  it("shows a unit's own notice when it is newer than the whole school's", async () => {
    const db = svc.db.db;
    const junior = await db
      .selectFrom('school_units')
      .select('id')
      .where('name', '=', 'Junior High')
      .executeTakeFirstOrThrow();
    const category = await db.selectFrom('notice_categories').select('id').executeTakeFirstOrThrow();
    // This row stays in the shared database. The test before expects the whole school's notice for
    // Raka, so it has to run ahead of this insert.
    await db
      .insertInto('notices')
      .values({
        name: 'Junior High trip',
        description: '',
        pict: '',
        category_id: category.id,
        unit_id: junior.id,
        date_info: '2027-04-10',
      })
      .execute();
    const [nadia, raka] = (await cardsOf(people.parent)).children;
    // 10 April beats the whole school's 9 April for Raka. Nadia's card keeps the older notice,
    // since one for another unit must not reach her.
    expect(raka!.notice).toMatchObject({ name: 'Junior High trip' });
    expect(nadia!.notice).toMatchObject({ name: 'Whole school holiday' });
  });

  it('refuses a caller without a session', async () => {
    // No token is sent, so the answer is 401 rather than an empty list of children.
    expect((await get(svc.app, requests.getChildCards, {})).statusCode).toBe(401);
  });
});
