/*
 * Checks the admission side of the app: requirement lists, the drawing of a gift code, the enquiry
 * that carries it, appointments and visits, the gift list, the call to the office and the schedule
 * calendar. Pure rules are fed tables of input, while the flows run on a shell over fakes, and
 * some requests are held so that a test decides which answer comes first. The gift code links
 * several parts: opening an ask page draws it, the store keeps it, and the enquiry and the
 * appointment forms send it along with the phone's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  codeFree,
  condInfo,
  drawLimit,
  giftCodeKey,
  redeemedAlreadyText,
  type EnquiryRecord,
} from '../../src/admission/desk';
import { groupAdmission, type AdmissionRow } from '../../src/admission/requirements';
import { AdmissionCalendar } from '../../src/admission/schedule';
import {
  appointmentDone,
  appointmentNotes,
  AppoForm,
  enquiryAnswered,
  enquiryStepOneDone,
  enquiryStepOneNotes,
  findUsMissing,
  Requirement,
} from '../../src/admission/screens';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { posted, press, settle, settledShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const text = (t: string) => ({ status: 200, contentType: 'text/plain', text: t });
/**
 * The name defaults to one made from the unit, so a table that cares only about grouping can leave
 * it out.
 */
const row = (unit_name: string, name = `${unit_name} row`): AdmissionRow => ({ unit_name, name, note: '<p>x</p>' });
const route = (name: string): ScreenRoute => ({ name: `app.${name}`, path: `/app/${name}`, params: {} });

/** The service's answers to the code check, in turn; the last repeats. */
function codeAnswers(f: Fakes, answers: string[]): void {
  // The index stops at the last answer, so ['used'] refuses every draw, while four refusals
  // followed by codeFree accept the fifth.
  let i = 0;
  f.http.on('cekCodeReedeem', () => text(answers[Math.min(i++, answers.length - 1)]!));
  // The draws give 100001000, 100002000 and so on, cut to the first d digits. They differ from the
  // sixth digit on, so codes of six digits or more stay distinct.
  let n = 0;
  // A new code on every draw, as the phone's random source gives them.
  f.random.digits = (d: number) => String(100_000_000 + 1000 * ++n).slice(0, d);
}

/**
 * Lists the codes in the order they were checked, so the length is the number of draws and the
 * last entry is the one that was accepted, if any was.
 */
const codesAsked = (rig: ShellRig) =>
  rig.http.sent.filter((s) => s.req === 'cekCodeReedeem').map((s) => new URLSearchParams(s.query).get('param'));

describe('requirement groups', () => {
  // Rows of one unit join a single group even when another unit stands between them, and groups
  // keep the order in which their units first appear. The colours fit the position of a unit's
  // last row, counted from 0: even is blue, odd is lightblue. In "A, B, A" unit A ends at 2 and is
  // blue, B ends at 1 and is lightblue.
  it.each([
    [
      'A, A, B',
      [row('A'), row('A'), row('B')],
      [
        ['A', 2, 'lightblue'],
        ['B', 1, 'blue'],
      ],
    ],
    [
      'A, B, A',
      [row('A'), row('B'), row('A')],
      [
        ['A', 2, 'blue'],
        ['B', 1, 'lightblue'],
      ],
    ],
    [
      'one row a unit',
      [row('A'), row('B'), row('C')],
      [
        ['A', 1, 'blue'],
        ['B', 1, 'lightblue'],
        ['C', 1, 'blue'],
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_case, rows, groups) => {
    const got = groupAdmission(rows);
    expect(got.map((g) => [g.unit, g.items.length, g.color])).toEqual(groups);
    // The table compares only the number of items, so this line makes sure that the rows also
    // landed under their own unit.
    for (const g of got) expect(g.items.every((r) => r.unit_name === g.unit)).toBe(true);
  });

  it('keeps each list by its value: the schedule never shows under the requirements', async () => {
    // Both lists come from the same request and differ only in its val parameter. Giving the two
    // answers different names shows which one ended up in which list.
    const rig = await settledShell((f) =>
      f.http.on('getAdm', (sent) =>
        new URLSearchParams(sent.query).get('val') === 'schedule'
          ? { status: 200, contentType: 'application/json', text: JSON.stringify([row('Primary', 'Registration')]) }
          : { status: 200, contentType: 'application/json', text: JSON.stringify([row('Primary', 'Age')]) },
      ),
    );
    rig.shell.Arequirement();
    await settle();
    rig.shell.Aschedule();
    await settle();
    expect(rig.nav.entered).toEqual(['#/app/full-list', '#/app/admissioncal']);
    expect(rig.shell.desk.admission.requirement?.[0]?.items[0]?.name).toBe('Age');
    expect(rig.shell.desk.admission.schedule?.[0]?.items[0]?.name).toBe('Registration');
  });

  it('shows the shell’s list until the screen’s own has come, every group closed', async () => {
    const rig = await settledShell((f) => f.http.hold('getAdm'));
    rig.shell.Arequirement();
    // An open group is left over on purpose, so that the null below proves the screen closes it on
    // opening.
    rig.shell.shownGroup = { earlier: true };
    const screen = openScreen(() => new Requirement(rig.shell, route('full-list')));
    expect(rig.shell.shownGroup).toBeNull();
    expect(new URLSearchParams(rig.http.last('postCountModul')?.query).get('param')).toBe('full-list');
    // Held requests stand in the order they were sent: the shell's from Arequirement first, then
    // the screen's own. The screen's is answered first, to make the shell's the late one.
    const [fromShell, own] = rig.http.held;
    own!.answer([row('Senior High')]);
    await settle();
    expect(screen.groups.map((g) => g.unit)).toEqual(['Senior High']);
    // The shell's late answer must not replace the list that the screen fetched for itself.
    fromShell!.answer([row('Kindergarten')]);
    await settle();
    expect(screen.groups.map((g) => g.unit)).toEqual(['Senior High']);

    // The third getAdm request is still held, so what this new screen shows can only be the list
    // the shell has kept, which is now Kindergarten.
    const before = openScreen(() => new Requirement(rig.shell, route('full-list')));
    expect(before.groups.map((g) => g.unit)).toEqual(['Kindergarten']);
  });
});

describe('the gift-code draw', () => {
  it('takes the first free code: one check, the code kept and tied to this phone', async () => {
    const rig = await settledShell((f) => codeAnswers(f, [codeFree]));
    rig.shell.goAskEnroll();
    await settle();
    expect(rig.nav.entered).toEqual(['#/app/ask-form']);
    const [code] = codesAsked(rig);
    // The store keeps the code as text, while the enquiry record holds it as a number beside the
    // phone's id.
    expect(rig.store.get(giftCodeKey)).toBe(code);
    expect(rig.shell.desk.gift).toEqual({ code: Number(code), imei: 'device-1' });
  });

  // Both cases use up the whole limit of five draws. In the first the fifth code is free and gets
  // kept; in the second the fifth is refused too, so nothing is stored and the connection flag
  // goes up.
  it.each([
    ['refused four times, then free', ['used', 'used', 'used', 'used', codeFree], true],
    ['refused five times', ['used'], false],
  ])('%s', async (_case, answers, accepted) => {
    const rig = await settledShell((f) => codeAnswers(f, answers));
    rig.shell.goAskAppo();
    await settle();
    const asked = codesAsked(rig);
    expect(asked).toHaveLength(drawLimit);
    // A refused code must not be offered again, so five checks have to mean five different codes.
    expect(new Set(asked).size).toBe(drawLimit);
    expect(rig.store.get(giftCodeKey)).toBe(accepted ? asked.at(-1) : null);
    expect(rig.shell.desk.gift.code).toBe(accepted ? Number(asked.at(-1)) : undefined);
    expect(rig.appState.conn_stat).toBe(!accepted);
  });

  it('accepts no code when the check fails, and keeps the one accepted before', async () => {
    const rig = await settledShell((f) => {
      f.store.set(giftCodeKey, '4242');
      f.http.fail('cekCodeReedeem');
    });
    rig.shell.goAskVisit();
    await settle();
    // A failed check is not a refusal: it ends the draw after one request instead of trying
    // another code, and the stored 4242 stays.
    expect(codesAsked(rig)).toHaveLength(1);
    expect(rig.store.get(giftCodeKey)).toBe('4242');
    expect(rig.appState.conn_stat).toBe(true);
  });

  it('lets only the latest opening’s draw write the code', async () => {
    const rig = await settledShell((f) => f.http.hold('cekCodeReedeem'));
    rig.shell.goAskEnroll();
    await settle();
    rig.shell.goAskAppo();
    await settle();
    // Each opening has one check waiting. The newer is answered first, so the older answer arrives
    // when its draw no longer counts.
    const [first, second] = rig.http.held;
    second!.answer(codeFree);
    await settle();
    first!.answer(codeFree);
    await settle();
    expect(rig.store.get(giftCodeKey)).toBe(new URLSearchParams(second!.sent.query).get('param'));
    // The late answer also sets off no further draw, so the count stays at one check per opening.
    expect(codesAsked(rig)).toHaveLength(2);
  });

  it('sends nothing that would carry the phone’s id before its device record is known', async () => {
    // Without the device record there is no phone id to tie a code to. The page opens all the
    // same, and only the check is left out.
    const rig = await settledShell((f) => (f.device.failInfo = true));
    rig.shell.goAskEnroll();
    await settle();
    expect(codesAsked(rig)).toEqual([]);
    expect(rig.nav.entered).toEqual(['#/app/ask-form']);
  });
});

describe('the enquiry', () => {
  const typed: EnquiryRecord = {
    name: 'Bima Putra',
    birthdate: '2019-05-01',
    handphone: '0837 2474 123',
    email: 'rina@example.org',
  };

  // An empty info_get stands for the choice "Other", whose typed text then takes its place in what
  // is sent. With nothing typed the field drops out, which toEqual also accepts as undefined. A
  // named choice sets other to null, so text left from an earlier choice does not travel with it.
  it.each([
    ['"Other" with a text', { info_get: '', other: 'My aunt' }, { info_get: 'My aunt', other: 'My aunt' }],
    ['"Other" with nothing typed', { info_get: '' }, {}],
    ['"Website"', { info_get: 'Website', other: 'left from before' }, { info_get: 'Website', other: null }],
  ])('%s', (_case, answer, sent) => {
    expect(condInfo({ ...typed, ...answer })).toEqual({ ...typed, ...sent });
  });

  it.each([
    ['everything filled', {}, true],
    ['no phone', { handphone: '' }, false],
    ['an e-mail without a domain', { email: 'rina@' }, false],
    ['only spaces as the name', { name: '  ' }, false],
  ])('"Next" with %s: %s', (_case, over, enabled) => {
    expect(enquiryStepOneDone({ ...typed, ...over })).toBe(enabled);
  });

  // A null means no line under that field. Blank comes before malformed: a name of spaces counts
  // as unfilled, while 'rina@' has content and gets the e-mail message.
  it.each([
    [
      'the empty form',
      {},
      { name: 'Need to fill', birthdate: 'Need to fill', handphone: 'Need to fill', email: 'Need to fill' },
    ],
    ['the form filled in', typed, { name: null, birthdate: null, handphone: null, email: null }],
    [
      'a malformed address and a blank name',
      { ...typed, email: 'rina@', name: '  ' },
      { name: 'Need to fill', birthdate: null, handphone: null, email: 'This is not a valid email.' },
    ],
  ])('the lines under the first step of %s, shown from the opening', (_case, e, notes) => {
    expect(enquiryStepOneNotes(e)).toEqual(notes);
  });

  // The button and the line use different tests. A missing info_get blocks the button, but the
  // empty text of "Other" counts as a choice, so the form can be sent while the line still asks
  // for the text.
  it.each([
    ['no choice', {}, false, true],
    ['"Other"', { info_get: '' }, true, true],
    ['"Friend"', { info_get: 'Friend' }, true, false],
  ])('"Submit" with %s', (_case, over, enabled, needToFill) => {
    expect(enquiryAnswered({ ...typed, ...over })).toBe(enabled);
    expect(findUsMissing({ ...typed, ...over })).toBe(needToFill);
  });

  it('goes with its code and the phone’s id, then is emptied and the family is back at "Ask Admission"', async () => {
    const rig = await settledShell((f) => {
      codeAnswers(f, [codeFree]);
      f.http.hold('addReedeem');
    });
    rig.shell.goAskEnroll();
    await settle();
    // The fields are merged into the record, because the draw has already put the code and the
    // phone's id there.
    Object.assign(rig.shell.desk.gift, typed, { info_get: 'Website' });
    // Neither call is awaited, since the request is held and its answer comes further down. The
    // second stands for a double tap and must not send again.
    void rig.shell.submitGift();
    void rig.shell.submitGift();
    await settle();
    expect(rig.http.count('addReedeem')).toBe(1);
    const code = Number(rig.store.get(giftCodeKey));
    expect(posted(rig.http.held[0]!.sent)).toEqual([
      { code, imei: 'device-1', ...typed, info_get: 'Website', other: null },
    ]);
    rig.http.held[0]!.answer('1');
    await settle();
    // The code and the phone's id go as well as the typed fields, so a used code does not linger
    // in the record.
    expect(rig.shell.desk.gift).toEqual({});
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual(['Enrollment Created !']);
    expect(rig.nav.entered.at(-1)).toBe('#/app/callMenu');
  });

  it('keeps everything typed when the send fails', async () => {
    const rig = await settledShell((f) => f.http.fail('addReedeem'));
    Object.assign(rig.shell.desk.gift, typed, { info_get: '', other: 'My aunt' });
    await rig.shell.submitGift();
    // The empty info_get is still there, although "My aunt" would be sent in its place. The
    // conversion works on what is sent and leaves the form as it was typed.
    expect(rig.shell.desk.gift).toEqual({ ...typed, info_get: '', other: 'My aunt' });
    expect(rig.appState.conn_stat).toBe(true);
  });
});

describe('appointments and visits', () => {
  // Neither address nor note is filled in here, so a case has to add them where it needs them.
  const filledIn = { name: 'Rina', date: '2027-01-12', time: '09:30', email: 'rina@example.org', phone: '0899' };

  // The address is required for kind 2 alone. A missing note does not block the button for either
  // kind.
  it.each([
    ['an appointment', 1, {}, true],
    ['an appointment without a time', 1, { time: '' }, false],
    ['a visit without its address', 2, {}, false],
    ['a visit with its address', 2, { address: 'Jl. Mawar 1' }, true],
  ] as const)('"Submit Form" of %s', (_case, kind, over, enabled) => {
    expect(appointmentDone({ ...filledIn, ...over }, kind)).toBe(enabled);
  });

  // Note gets its line although the button does not depend on it, so "Need to fill" does not
  // always mean that sending is blocked. The address line belongs to a visit. An address such as
  // 'rina@example', with no dot after the @, counts as malformed.
  it.each([
    [
      'an empty appointment',
      1,
      {},
      {
        name: 'Need to fill',
        date: 'Need to fill',
        time: 'Need to fill',
        email: 'Need to fill',
        phone: 'Need to fill',
        note: 'Need to fill',
      },
    ],
    [
      'an appointment filled in but for Note',
      1,
      filledIn,
      { name: null, date: null, time: null, email: null, phone: null, note: 'Need to fill' },
    ],
    [
      'a visit with a malformed address and no address',
      2,
      { ...filledIn, email: 'rina@example', note: 'By car' },
      {
        name: null,
        date: null,
        time: null,
        email: 'This is not a valid email.',
        phone: null,
        address: 'Need to fill',
        note: null,
      },
    ],
  ] as const)('the lines under the fields of %s, shown from the opening', (_case, kind, appo, notes) => {
    expect(appointmentNotes(appo, kind)).toEqual(notes);
  });

  // Without a stored code the form still goes, with null in its place. A stored one is sent as the
  // text it was kept as, unlike the enquiry, which sends a number.
  it.each([
    ['formAppo', 1, null, null],
    ['formVisit', 2, '4242', '4242'],
  ] as const)('%s goes as kind %s with the stored code (%s)', async (page, kind, stored, code) => {
    const rig = await settledShell((f) => {
      if (stored) f.store.set(giftCodeKey, stored);
      f.http.hold('addAppo');
    });
    const form = openScreen(() => new AppoForm(rig.shell, route(page)));
    Object.assign(form.appo, filledIn, kind === 2 ? { address: 'Jl. Mawar 1' } : {});
    void form.goAppo();
    void form.goAppo();
    await settle();
    expect(rig.http.count('addAppo')).toBe(1);
    // The expected record is read from the form while the request is still held, so type_status,
    // code and imei are what the send added to the typed fields.
    expect(posted(rig.http.held[0]!.sent)).toEqual([{ ...form.appo, type_status: kind, code, imei: 'device-1' }]);
    rig.http.held[0]!.answer('1');
    await settle();
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual(['Submit Request!']);
    expect(rig.nav.entered.at(-1)).toBe('#/app/callMenu');
  });

  it('opens each form with an empty record', async () => {
    const rig = await settledShell();
    const first = openScreen(() => new AppoForm(rig.shell, route('formAppo')));
    // The first form is written to before the second opens; a record shared between them would
    // show 'Rina' again.
    first.appo.name = 'Rina';
    expect(openScreen(() => new AppoForm(rig.shell, route('formAppo'))).appo).toEqual({});
  });
});

describe('the gift list', () => {
  const gift = { code: 48213977, redeem_by: 'Bima Putra', redeem_email: 'rina@example.org', redeemed: false };

  it.each([
    [[], true],
    [[gift], false],
  ])('%j opens the list, empty: %s', async (answer, empty) => {
    const rig = await settledShell((f) => f.http.reply('getRedeem', answer));
    await rig.shell.cekRedeem();
    // The list is asked for by the phone's id, so no signed-in user is needed to see its gifts.
    expect(new URLSearchParams(rig.http.last('getRedeem')!.query).get('param')).toBe('device-1');
    expect(rig.shell.desk.reedeem).toEqual(answer);
    expect(rig.shell.desk.noRedeem).toBe(empty);
    expect(rig.nav.entered).toEqual(['#/app/redeem']);
  });

  it('redeems on "Save" for this phone, then shows the list anew in place', async () => {
    const rig = await settledShell((f) => {
      f.http.reply('getRedeem', [gift]);
      f.http.replyText('changeCards', '1', 'text/plain');
    });
    await rig.shell.cekRedeem();
    // Not awaited, because the popup has to be pressed before the request can go out.
    void rig.shell.changeCard(gift);
    const popup = rig.dialogs.openAlerts()[0];
    expect(popup?.options).toMatchObject({
      title: 'Redeem Gift',
      message: 'Are you sure you want to redeem this code?',
    });
    expect(popup?.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    press(popup, 'Save');
    await settle();
    const sent = new URLSearchParams(rig.http.last('changeCards')!.query);
    expect([sent.get('param'), sent.get('imei')]).toEqual(['48213977', 'device-1']);
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual(['Reedeem code successful']);
    // One request came from opening the list and one from the refresh after saving. The page was
    // entered just once, so the refresh does not add a step to the way back.
    expect(rig.http.count('getRedeem')).toBe(2);
    expect(rig.nav.entered).toEqual(['#/app/redeem']);
  });

  it('says a gift redeemed already was, without the overlay', async () => {
    const rig = await settledShell((f) => {
      f.http.reply('getRedeem', [gift]);
      // A 409 is an answer about this gift and not a lost connection, so it gets its own text and
      // the connection flag stays down.
      f.http.on('changeCards', () => ({
        status: 409,
        contentType: 'application/json',
        text: JSON.stringify({ error: 'conflict', message: 'redeemed already' }),
        retryAfter: null,
      }));
    });
    await rig.shell.cekRedeem();
    void rig.shell.changeCard(gift);
    press(rig.dialogs.openAlerts()[0], 'Save');
    await settle();
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual([redeemedAlreadyText()]);
    expect(rig.appState.conn_stat).toBe(false);
  });

  it('sends nothing on "Cancel"', async () => {
    const rig = await settledShell();
    void rig.shell.changeCard(gift);
    press(rig.dialogs.openAlerts()[0], 'Cancel');
    await settle();
    expect(rig.http.count('changeCards')).toBe(0);
  });
});

describe('the call to the admission office', () => {
  // The spaces in the stored number are dropped and the plus sign is kept. With no preferences
  // there is no number, so nothing is dialled.
  it.each([
    [[{ pict: 'logo.png', name: 'Tavolen School', phone_adm: '+62 22 8730 1122' }], ['tel:+622287301122']],
    [[], []],
  ])('%j dials %j', async (prefs, opened) => {
    const rig = await settledShell();
    rig.http.reply('getPref', prefs);
    // Starting the shell may already have asked for the preferences, so only requests from here on
    // count. The two calls run side by side and must share one request and one dial.
    const before = rig.http.count('getPref');
    await Promise.all([rig.shell.goCall(), rig.shell.goCall()]);
    expect(rig.opener.opened).toEqual(opened);
    expect(rig.http.count('getPref')).toBe(before + 1);
  });
});

describe('the admission schedule on the calendar', () => {
  // Open House runs from 28 March to 2 April, so it belongs to two months, while the test day lies
  // within one.
  const events = [
    { title: 'Open House', startTime: '2027-03-28', endTime: '2027-04-02' },
    { title: 'Entrance test', startTime: '2027-04-17', endTime: '2027-04-17' },
  ];

  it('shows the schedule alone, kind "6", in every month, and asks for nothing else', async () => {
    const rig = await settledShell((f) => f.http.reply('getAdmSchedule', events));
    const before = rig.http.sent.length;
    const cal = openScreen(() => new AdmissionCalendar(rig.shell));
    await settle();
    for (const title of ['April 2027', 'May 2027', 'December 2026']) {
      cal.onViewTitleChanged(title);
      await settle();
      expect(cal.calendar.eventSource.map((e) => [e.title, e.att_type])).toEqual([
        ['Open House', '6'],
        ['Entrance test', '6'],
      ]);
    }
    // Changing the month sends nothing, because the schedule is loaded once and the same events
    // serve all three titles.
    expect(rig.http.names().slice(before)).toEqual(['getAdmSchedule']);
    // The state follows the last title shown. December 2026 falls in the school year 2026/2027.
    expect(rig.appState).toMatchObject({ title: 'December 2026', bulanChange: 12, tahunNow: '2026/2027' });
  });

  // An event is listed in a month when its span overlaps it, not only when it starts there: Open
  // House shows in April because of its last two days.
  it.each([
    ['March 2027', ['Open House']],
    ['April 2027', ['Open House', 'Entrance test']],
    ['May 2027', []],
  ])('lists under %s the events that touch it', async (title, listed) => {
    const rig = await settledShell((f) => f.http.reply('getAdmSchedule', events));
    const cal = openScreen(() => new AdmissionCalendar(rig.shell));
    await settle();
    cal.onViewTitleChanged(title);
    expect(cal.monthEvents.map((e) => e.title)).toEqual(listed);
  });
});
