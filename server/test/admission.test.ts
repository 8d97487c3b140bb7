/** The admission office's texts and calendar, the forms families send, and the gifts their phones earn. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OfficeUsageError, readOfficeArgs, runOfficeCommand } from '../src/admission/office.js';
import { AdmissionService, repeatWindowMs } from '../src/admission/service.js';
import { get, post } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * 1 December 2026 on the service's clock: the appointments below are a few weeks ahead. Each test
 * of the forms starts past the repeat window of the one before, so each sees only its own repeats.
 */
let later = 0;
/**
 * Months count from 0 here, so 11 is December. The function reads `later` at each call, so raising
 * it moves the clock of the running service without a restart. Between two raises the clock stands
 * still, which lets the tests below hit the edge of the repeat window exactly.
 */
const today = () => schoolTime(2026, 11, 1, 9, 0).getTime() + later;
let svc: TestService;
let admission: AdmissionService;
beforeAll(async () => {
  svc = await startTestService({ clock: today });
  // Works on the database of the running service, so the tests can write texts and events as the
  // office does and read them back through the routes.
  admission = new AdmissionService(svc.db.db);
});
afterAll(() => svc.dispose());

const phoneA = '5f0c1e2a-0b7d-4c1e-9a57-6c3d2f1e0a9b';
const phoneB = '0a9b6c3d-2f1e-4c1e-9a57-5f0c1e2a0b7d';

/**
 * Counts up across all the tests of this file and isn't reset, because forms and gifts stay in the
 * shared database from one test to the next. A code used again would meet the gift of an earlier
 * test.
 */
let nextCode = 100_000;
/** A code no test used before. */
const freshCode = () => nextCode++;

/**
 * `over` is spread last, so it wins over every field here, and a field set to undefined is dropped
 * when the body becomes JSON. By default the form has no code and comes from phone A.
 */
const enquiry = (over: Record<string, unknown> = {}) => ({
  name: 'Bima Putra',
  birthdate: '2019-05-01',
  handphone: '0837 2474 123',
  email: 'rina@example.org',
  info_get: 'Website',
  other: null,
  note: 'Is there a bus from Dago?',
  imei: phoneA,
  ...over,
});

/**
 * An address is added for kind 2, the visit, and left out for kind 1. Unlike an enquiry, whose
 * code is a number that may be missing, this form carries its code as a string or null. `over`
 * comes last, so a test can even replace `type_status` with a kind that doesn't exist.
 */
const appointment = (kind: 1 | 2, over: Record<string, unknown> = {}) => ({
  name: 'Rina Kusuma',
  date: '2027-01-12',
  time: '09:30',
  email: 'rina@example.org',
  phone: '08999999123',
  ...(kind === 2 ? { address: 'Jl. Mawar 1' } : {}),
  note: 'Mornings suit us best',
  type_status: kind,
  code: null,
  imei: phoneA,
  ...over,
});

/**
 * Asks the service itself for the gifts of a phone, so the tests see what the phone would see. The
 * list grows through the file; tests compare it with what the phone had before.
 */
const gifts = async (device: string) => {
  const res = await get(svc.app, requests.getRedeem, { param: device });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; redeem_by: string; redeem_email: string; redeemed: boolean }[];
};
const giftCodes = async (device: string) => (await gifts(device)).map((g) => g.code);

describe('requirements and schedule', () => {
  beforeAll(async () => {
    // The Primary rows stand on both sides of the Kindergarten row on purpose: sorting or grouping
    // by unit would change this order and fail the test below.
    await admission.replaceRows('requirement', [
      { unit_name: 'Primary', name: 'Age', note: '<p>6 years</p>' },
      { unit_name: 'Kindergarten', name: 'Age', note: '<p>4 years</p>' },
      { unit_name: 'Primary', name: 'Documents', note: '<p>Birth certificate</p>' },
    ]);
    await admission.replaceRows('schedule', [{ unit_name: 'Primary', name: 'Registration', note: '<p>January</p>' }]);
  });

  it('answers each list by its own value, in the office’s order', async () => {
    const req = await get(svc.app, requests.getAdm, { val: 'requirement' });
    expect(req.json()).toEqual([
      { unit_name: 'Primary', name: 'Age', note: '<p>6 years</p>' },
      { unit_name: 'Kindergarten', name: 'Age', note: '<p>4 years</p>' },
      { unit_name: 'Primary', name: 'Documents', note: '<p>Birth certificate</p>' },
    ]);
    const sched = await get(svc.app, requests.getAdm, { val: 'schedule' });
    expect(sched.json()).toEqual([{ unit_name: 'Primary', name: 'Registration', note: '<p>January</p>' }]);
  });

  it('follows a change of the texts although the answer is cached', async () => {
    // This first request lets the service cache the old answer. Without it the request after the
    // change would have nothing stale to return, and the test would prove nothing.
    await get(svc.app, requests.getAdm, { val: 'schedule' });
    // Replacing takes the whole list of that name: the Registration row from the setup must be
    // gone afterwards, not joined by the new one.
    await admission.replaceRows('schedule', [{ unit_name: 'Senior High', name: 'Tests', note: 'Saturdays' }]);
    const res = await get(svc.app, requests.getAdm, { val: 'schedule' });
    expect(res.json()).toEqual([{ unit_name: 'Senior High', name: 'Tests', note: 'Saturdays' }]);
  });

  it('lists the admission calendar earliest first', async () => {
    // Added with the later event first, so the expected order can't come from the order of
    // insertion.
    await admission.addEvents([
      { title: 'Entrance test', startTime: '2027-02-13', endTime: '2027-02-13' },
      { title: 'Open House', startTime: '2027-01-09', endTime: '2027-01-10' },
    ]);
    const res = await get(svc.app, requests.getAdmSchedule, {});
    expect(res.json()).toEqual([
      { title: 'Open House', startTime: '2027-01-09', endTime: '2027-01-10' },
      { title: 'Entrance test', startTime: '2027-02-13', endTime: '2027-02-13' },
    ]);
  });

  it('refuses a list it does not know', async () => {
    expectRefusal(await get(svc.app, requests.getAdm, { val: 'fees' }), 400);
  });
});

describe('the forms and the gifts they earn', () => {
  // The count may come back from the driver as a string or a bigint, hence the conversion to a
  // number before the tests add and subtract.
  const count = async (table: 'admission_enquiries' | 'admission_appointments') =>
    Number(
      (
        await svc.db.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  let before: { enquiries: number; appointments: number };
  beforeEach(async () => {
    // Moves the clock by one full window, which is just enough: a form sent exactly that long
    // after an equal one counts as new. The counts are taken afresh because the tables aren't
    // emptied between tests.
    later += repeatWindowMs;
    before = { enquiries: await count('admission_enquiries'), appointments: await count('admission_appointments') };
  });

  it('calls a code free until a form has been sent with it', async () => {
    const code = freshCode();
    // The body "sukses" means the code is free. The check itself doesn't reserve it; sending the
    // form below does.
    expect((await get(svc.app, requests.cekCodeReedeem, { param: code })).body).toBe('sukses');
    expect((await post(svc.app, requests.addReedeem, [enquiry({ code })])).statusCode).toBe(200);
    expect((await get(svc.app, requests.cekCodeReedeem, { param: code })).body).not.toBe('sukses');
  });

  it.each([
    {
      form: 'enquiry',
      // The three senders hide how each form writes its code: a number or no field at all for the
      // enquiry, a string or null for the two others.
      send: (code: number | null) => post(svc.app, requests.addReedeem, [enquiry(code === null ? {} : { code })]),
    },
    {
      form: 'appointment',
      send: (code: number | null) =>
        post(svc.app, requests.addAppo, [appointment(1, { code: code === null ? null : String(code) })]),
    },
    {
      form: 'visit',
      send: (code: number | null) =>
        post(svc.app, requests.addAppo, [appointment(2, { code: code === null ? null : String(code) })]),
    },
  ])('keeps the $form and makes its code the phone’s gift; without a code it earns none', async ({ send }) => {
    const code = freshCode();
    const had = await giftCodes(phoneA);
    expect((await send(code)).statusCode).toBe(200);
    expect(await giftCodes(phoneA)).toEqual([...had, code]);
    // The same form without its code differs from the one before in that field, so it isn't a
    // repeat and is kept, yet the phone's list of gifts stays as it was.
    expect((await send(null)).statusCode).toBe(200);
    expect(await giftCodes(phoneA)).toEqual([...had, code]);
    // Adding up both tables lets one expectation serve all three forms, whichever table the form
    // lands in: two sent, two more rows.
    const kept = (await count('admission_enquiries')) + (await count('admission_appointments'));
    expect(kept).toBe(before.enquiries + before.appointments + 2);
  });

  it('keeps what the family typed as they typed it', async () => {
    const code = freshCode();
    // A source outside the fixture's "Website" goes into both fields here, and neither may be
    // rewritten. The spaces in the phone number must survive too.
    await post(svc.app, requests.addReedeem, [enquiry({ code, info_get: 'My aunt', other: 'My aunt' })]);
    const row = await svc.db.db
      .selectFrom('admission_enquiries')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ handphone: '0837 2474 123', info_get: 'My aunt', other: 'My aunt', device: phoneA });
    const visitCode = freshCode();
    await post(svc.app, requests.addAppo, [appointment(2, { code: String(visitCode) })]);
    // The same code on an appointment is kept as a second row. The address sent with it is
    // dropped, since a row of kind 1 stores null there, as the first expected row shows.
    await post(svc.app, requests.addAppo, [appointment(1, { code: String(visitCode), address: 'ignored' })]);
    const rows = await svc.db.db
      .selectFrom('admission_appointments')
      .select(['type_status', 'address', 'phone', 'time'])
      .where('code', '=', visitCode)
      .orderBy('type_status')
      .execute();
    expect(rows).toEqual([
      { type_status: 1, address: null, phone: '08999999123', time: '09:30' },
      { type_status: 2, address: 'Jl. Mawar 1', phone: '08999999123', time: '09:30' },
    ]);
  });

  it('keeps a phone number of the longest form the contract takes', async () => {
    const longest = '+62 812-3456-7890-1234 56';
    // Checks the fixture itself: if someone edits the number, the test would otherwise go on
    // passing without reaching the limit of 25 characters.
    expect(longest).toHaveLength(25);
    const code = freshCode();
    expect((await post(svc.app, requests.addReedeem, [enquiry({ code, handphone: longest })])).statusCode).toBe(200);
    expect(
      (await post(svc.app, requests.addAppo, [appointment(1, { code: String(code), phone: longest })])).statusCode,
    ).toBe(200);
    // The code is fresh and each form was sent once with it, so the join gives a single row
    // holding both numbers.
    const kept = await svc.db.db
      .selectFrom('admission_enquiries')
      .innerJoin('admission_appointments as a', 'a.code', 'admission_enquiries.code')
      .select(['handphone', 'a.phone'])
      .where('admission_enquiries.code', '=', code)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ handphone: longest, phone: longest });
  });

  it('makes one record and one gift of a form sent twice at once', async () => {
    const code = freshCode();
    const had = await giftCodes(phoneA);
    // Both requests are under way before either has answered, so looking for an earlier copy and
    // then inserting wouldn't be enough unless the two steps are guarded together. The phone that
    // loses still gets a 200, as its form has been kept.
    const [a, b] = await Promise.all([
      post(svc.app, requests.addReedeem, [enquiry({ code })]),
      post(svc.app, requests.addReedeem, [enquiry({ code })]),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const visits = await Promise.all([
      post(svc.app, requests.addAppo, [appointment(2, { code: String(code) })]),
      post(svc.app, requests.addAppo, [appointment(2, { code: String(code) })]),
    ]);
    expect(visits.map((v) => v.statusCode)).toEqual([200, 200]);
    // Enquiry and visit carry the same code, so four requests leave one row in each table and a
    // single gift between them.
    expect(await count('admission_enquiries')).toBe(before.enquiries + 1);
    expect(await count('admission_appointments')).toBe(before.appointments + 1);
    expect(await giftCodes(phoneA)).toEqual([...had, code]);
  });

  /**
   * A repeat is the same form again, every field alike, within the repeat window: it is kept once.
   * Any other request is kept, also one that carries the code of the one before (the code check of
   * its form failed or had not answered); a code earns one gift whatever number of forms carry it.
   * Each form names its phone (A, B or none), which of two fresh codes it carries (or none), and
   * what it changes of the form as the fixture writes it.
   */
  type Sent = [
    form: 'enquiry' | 'appointment' | 'visit',
    phone: 'A' | 'B' | null,
    code: 0 | 1 | null,
    change?: Record<string, unknown>,
  ];
  // Sends one `Sent` tuple. `change` is spread after the code and phone, so it could override
  // those too. The caller passes both codes, and the tuple picks one by its index.
  const sendForm = ([form, phone, code, change = {}]: Sent, codes: readonly [number, number]) => {
    // Compared with null because 0 is a valid index: a test for truth would treat the first code
    // as no code.
    const gift = code === null ? null : codes[code];
    // Undefined overrides the fixture's phone A and then vanishes from the JSON, so the form
    // arrives without a phone.
    const imei = phone === null ? undefined : { A: phoneA, B: phoneB }[phone];
    if (form === 'enquiry')
      return post(svc.app, requests.addReedeem, [enquiry({ code: gift ?? undefined, imei, ...change })]);
    const kind = form === 'appointment' ? 1 : 2;
    return post(svc.app, requests.addAppo, [
      appointment(kind, { code: gift === null ? null : String(gift), imei, ...change }),
    ]);
  };

  // After the two forms come the number of rows they leave and, for each phone, which of the two
  // codes it gains as gifts. For example, code 0 from phone A and then code 1 from phone B gives
  // 2, [0], [1]; with code 0 from both phones it is 2, [0], [], because the first phone holds the
  // gift. A form without a phone is kept but earns nothing.
  it.each<[what: string, first: Sent, second: Sent, kept: number, giftsOfA: (0 | 1)[], giftsOfB: (0 | 1)[]]>([
    ['an enquiry sent again as it was', ['enquiry', 'A', 0], ['enquiry', 'A', 0], 1, [0], []],
    ['an appointment sent again as it was', ['appointment', 'A', 0], ['appointment', 'A', 0], 1, [0], []],
    ['a visit sent again as it was', ['visit', 'A', 0], ['visit', 'A', 0], 1, [0], []],
    [
      'a second appointment with the code of the first, for another day',
      ['appointment', 'A', 0],
      ['appointment', 'A', 0, { date: '2027-01-19' }],
      2,
      [0],
      [],
    ],
    [
      'a second visit with the code of the first, at another time',
      ['visit', 'A', 0],
      ['visit', 'A', 0, { time: '14:00' }],
      2,
      [0],
      [],
    ],
    [
      'a second enquiry with the code of the first, for another child',
      ['enquiry', 'A', 0],
      ['enquiry', 'A', 0, { name: 'Sekar Putri', birthdate: '2021-02-03' }],
      2,
      [0],
      [],
    ],
    ['an enquiry with another code', ['enquiry', 'A', 0], ['enquiry', 'A', 1], 2, [0, 1], []],
    ['an appointment with another code', ['appointment', 'A', 0], ['appointment', 'A', 1], 2, [0, 1], []],
    ['an enquiry from another phone with the same code', ['enquiry', 'A', 0], ['enquiry', 'B', 0], 2, [0], []],
    ['an enquiry from another phone with another code', ['enquiry', 'A', 0], ['enquiry', 'B', 1], 2, [0], [1]],
    ['a visit from another phone with the same code', ['visit', 'A', 0], ['visit', 'B', 0], 2, [0], []],
    ['a visit with the code of an appointment', ['appointment', 'A', 0], ['visit', 'A', 0], 2, [0], []],
    ['an appointment with the code of an enquiry', ['enquiry', 'A', 0], ['appointment', 'A', 0], 2, [0], []],
    ['an enquiry without a code, sent again', ['enquiry', 'A', null], ['enquiry', 'A', null], 1, [], []],
    ['an appointment without a code, sent again', ['appointment', 'A', null], ['appointment', 'A', null], 1, [], []],
    [
      'an enquiry without a code, sent again with another message',
      ['enquiry', 'A', null],
      ['enquiry', 'A', null, { note: 'And the fees?' }],
      2,
      [],
      [],
    ],
    ['an enquiry without a phone, sent again', ['enquiry', null, 0], ['enquiry', null, 0], 1, [], []],
    ['a visit without a phone, sent again', ['visit', null, 0], ['visit', null, 0], 1, [], []],
  ])('%s', async (_what, first, second, kept, giftsOfA, giftsOfB) => {
    // Two fresh codes for each row, even where it uses one or none, so `codes[i]` can turn the
    // indexes of the table into the codes expected below.
    const codes = [freshCode(), freshCode()] as const;
    const had = { A: await giftCodes(phoneA), B: await giftCodes(phoneB) };
    expect((await sendForm(first, codes)).statusCode).toBe(200);
    expect((await sendForm(second, codes)).statusCode).toBe(200);
    const forms = (await count('admission_enquiries')) + (await count('admission_appointments'));
    // Repeats are answered with 200 like any other form, so the number of new rows is what tells
    // whether the second one was kept.
    expect(forms - before.enquiries - before.appointments).toBe(kept);
    expect(await giftCodes(phoneA)).toEqual([...had.A, ...giftsOfA.map((i) => codes[i])]);
    expect(await giftCodes(phoneB)).toEqual([...had.B, ...giftsOfB.map((i) => codes[i])]);
  });

  it.each<Sent[0]>(['enquiry', 'appointment', 'visit'])(
    'keeps the same %s sent again once the repeat window has passed, without a second gift',
    async (form) => {
      const codes = [freshCode(), freshCode()] as const;
      const had = await giftCodes(phoneA);
      expect((await sendForm([form, 'A', 0], codes)).statusCode).toBe(200);
      // One second before the window ends, the form still counts as a repeat and leaves no row.
      later += repeatWindowMs - 1000;
      expect((await sendForm([form, 'A', 0], codes)).statusCode).toBe(200);
      // Now the window has passed exactly, counted from the first form. The repeat in between must
      // not start it anew, or this form would come a mere second after the last and be dropped.
      // Three sent, two kept.
      later += 1000;
      expect((await sendForm([form, 'A', 0], codes)).statusCode).toBe(200);
      const forms = (await count('admission_enquiries')) + (await count('admission_appointments'));
      expect(forms - before.enquiries - before.appointments).toBe(2);
      expect(await giftCodes(phoneA)).toEqual([...had, codes[0]]);
    },
  );

  it('keeps a form that comes with a code another phone holds, without a gift for it', async () => {
    const code = freshCode();
    await post(svc.app, requests.addReedeem, [enquiry({ code })]);
    // The other phone gets a plain 200 and its form is stored; it isn't told that the code earned
    // it nothing. The gift keeps the name of the family that sent the code first.
    const res = await post(svc.app, requests.addReedeem, [enquiry({ code, imei: phoneB, name: 'Someone Else' })]);
    expect(res.statusCode).toBe(200);
    expect(await count('admission_enquiries')).toBe(before.enquiries + 2);
    expect(await giftCodes(phoneB)).not.toContain(code);
    expect((await gifts(phoneA)).find((g) => g.code === code)).toMatchObject({ redeem_by: 'Bima Putra' });
  });

  // Each body would be accepted but for the one thing named. The last row shows that the list
  // wrapped around a form must hold a single record.
  it.each([
    ['a phone number with letters', requests.addReedeem, [enquiry({ handphone: '0812abc' })]],
    ['a birthday that is no date', requests.addReedeem, [enquiry({ birthdate: '05/01/2019' })]],
    ['an enquiry without a name', requests.addReedeem, [enquiry({ name: '' })]],
    ['a kind that is neither appointment nor visit', requests.addAppo, [appointment(1, { type_status: 3 })]],
    ['two records at once', requests.addAppo, [appointment(1), appointment(2)]],
  ])('refuses %s', async (_what, def, body) => {
    expectRefusal(await post(svc.app, def, body), 400);
  });
});

describe('redeeming a gift', () => {
  // Redeeming goes through a GET that changes data; the phone's identifier travels beside the code
  // and must match the phone that earned the gift.
  const redeem = (code: number, imei: string) => get(svc.app, requests.changeCards, { param: code, imei });

  it('redeems only on the phone that earned it, once; a second redeem is refused as done already', async () => {
    const code = freshCode();
    // This form differs from earlier enquiries by its code alone, which is enough for it not to be
    // a repeat, so the clock needn't move here.
    await post(svc.app, requests.addReedeem, [enquiry({ code })]);

    // A gift of another phone is answered like a code that doesn't exist, with 404, and the
    // attempt leaves the gift unredeemed for its owner.
    expectRefusal(await redeem(code, phoneB), 404);
    expect((await gifts(phoneA)).find((g) => g.code === code)?.redeemed).toBe(false);

    expect((await redeem(code, phoneA)).statusCode).toBe(200);
    const first = await svc.db.db
      .selectFrom('admission_gifts')
      .select('redeemed_at')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(first.redeemed_at).not.toBeNull();
    expect((await gifts(phoneA)).find((g) => g.code === code)?.redeemed).toBe(true);

    const second = await redeem(code, phoneA);
    // The owner's second attempt gets 409 instead of 404, so the phone can tell a gift already
    // handed over from one it doesn't hold.
    expectRefusal(second, 409, 'conflict');
    const again = await svc.db.db
      .selectFrom('admission_gifts')
      .select('redeemed_at')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(again.redeemed_at).toEqual(first.redeemed_at);
  });

  it('redeems a gift tapped twice at once once, and refuses the other', async () => {
    const code = freshCode();
    await post(svc.app, requests.addReedeem, [enquiry({ code })]);
    const answers = await Promise.all([redeem(code, phoneA), redeem(code, phoneA)]);
    // Either request may win, so the statuses are sorted before they are compared. Two 200s would
    // mean the gift was handed out twice.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  it('refuses a code no phone earned, and a redeem without the phone', async () => {
    // `freshCode` counts up from 100000 and comes nowhere near this number, so no phone can have
    // earned it.
    expectRefusal(await redeem(999_999_998, phoneA), 404);
    // The code is unearned as well, yet the answer is 400: the missing phone is refused before the
    // gift is looked up.
    expectRefusal(await get(svc.app, requests.changeCards, { param: freshCode() }), 400);
  });
});

describe('the demo admission office', () => {
  let demo: TestService;
  beforeAll(async () => {
    // Started without the fixed clock, because the seeded calendar is compared with the real date
    // below.
    demo = await startTestService({ seed: true });
  });
  afterAll(() => demo.dispose());

  it('has requirements and a schedule for each of the four units, and a calendar around today', async () => {
    for (const val of ['requirement', 'schedule']) {
      const rows = (await get(demo.app, requests.getAdm, { val })).json() as { unit_name: string }[];
      // A unit may have several rows; the set drops the repeats and the order, leaving which units
      // appear.
      expect(new Set(rows.map((r) => r.unit_name))).toEqual(
        new Set(['Kindergarten', 'Primary', 'Junior High', 'Senior High']),
      );
    }
    const events = (await get(demo.app, requests.getAdmSchedule, {})).json() as { startTime: string }[];
    // Dates written as year, month and day sort as text in the order of time, so plain string
    // comparison is enough. This constant hides the clock function of the same name.
    const today = new Date().toISOString().slice(0, 10);
    expect(events.some((e) => e.startTime < today)).toBe(true);
    expect(events.filter((e) => e.startTime > today).length).toBeGreaterThan(3);
  });
});

describe('the admission office', () => {
  it('reads its command', () => {
    expect(['enquiries', 'appointments', 'visits'].map((c) => readOfficeArgs([c]))).toEqual([
      'enquiries',
      'appointments',
      'visits',
    ]);
    // No list named, an unknown list, and a known list with an extra word are all refused.
    for (const bad of [[], ['gifts'], ['visits', 'today']]) expect(() => readOfficeArgs(bad)).toThrow(OfficeUsageError);
  });

  it('lists what families sent, newest first, each kind apart', async () => {
    // A service of its own, since the shared database already holds forms of the tests above and
    // the listings here must contain these families alone.
    const office = await startTestService({ clock: today });
    const desk = new AdmissionService(office.db.db);
    try {
      expect(await runOfficeCommand('visits', desk)).toEqual(['No visits.']);
      // The clock doesn't move in this test, so both enquiries are sent at the same moment. Newest
      // first must therefore hold even where the times are equal.
      await post(office.app, requests.addReedeem, [enquiry({ name: 'First Family', note: undefined })]);
      await post(office.app, requests.addReedeem, [enquiry({ name: 'Second Family', father_name: 'Budi' })]);
      await post(office.app, requests.addAppo, [appointment(1, { name: 'Rina' })]);
      await post(office.app, requests.addAppo, [appointment(2, { name: 'Dewi' })]);

      const enquiries = await runOfficeCommand('enquiries', desk);
      const heads = enquiries.filter((l) => l.startsWith('#'));
      // Strips the number and the date and time in front of each heading. What is left is the name
      // and birthday, which don't depend on row numbers or the clock.
      expect(heads.map((l) => l.replace(/^#\d+ +\S+ \S+ +/, ''))).toEqual([
        'Second Family, born 2019-05-01',
        'First Family, born 2019-05-01',
      ]);
      // With just the father's name given, the line holds that name alone, without a separator or
      // a gap for the mother.
      expect(enquiries).toContain('    parents: Budi');
      expect(enquiries).toContain('    found us: Website');

      const visits = await runOfficeCommand('visits', desk);
      // The heading leads with the day and time the family asked for; when the form was sent
      // follows in brackets, after the name.
      expect(visits[0]).toMatch(/^#\d+ {2}2027-01-12 09:30 {2}Dewi \(sent \d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/);
      expect(visits).toContain('    address: Jl. Mawar 1');
      const appointments = await runOfficeCommand('appointments', desk);
      expect(appointments.filter((l) => l.startsWith('#'))).toHaveLength(1);
      // Appointments and visits share a table, so this also shows that a missing address leaves
      // out its whole line instead of printing an empty one.
      expect(appointments.join('\n')).not.toContain('address');
    } finally {
      // Runs even when an expectation above fails, so this extra service and its database don't
      // outlive the test.
      await office.dispose();
    }
  });
});
