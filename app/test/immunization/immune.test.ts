/*
 * Covers the immunization screens from the pure helpers up to whole flows. Ages, labels, phone
 * numbers and form errors are checked as plain functions. After that, ImmuneCtrl and ImInfoCtrl
 * are opened on a route over a faked shell, and the tests look at the requests sent, the stored
 * registration, the dialogs and the current address. A phone counts as registered through three
 * stored values, and the child screens depend on them. Choices such as a child or a vaccine pass
 * from one screen to the next through appState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ageText } from '../../src/immunization/age';
import { ImInfoCtrl } from '../../src/immunization/catalogue';
import { childNameTakenText, dueAt, estimate, ImmuneCtrl, jk, when } from '../../src/immunization/immune';
import { ageLabels, sortedLabels } from '../../src/immunization/labels';
import { childErrors, nationalPhone, parentErrors } from '../../src/immunization/registration';
import { openScreen } from '../../src/shell/screen';
import { press, settle, startShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => {
  vi.useFakeTimers();
  // The phone's clock: 15 March 2027, 09:00 local time.
  vi.setSystemTime(new Date(2027, 2, 15, 9, 0));
});
afterEach(() => vi.useRealTimers());

const registrationId = '1800000000000111111';
/**
 * Writes the three values that a successful registration leaves behind. Used as the arrange step,
 * it makes the shell start on a phone that is already registered.
 */
const registered = (f: Pick<Fakes, 'store'>) => {
  f.store.set('regimid', registrationId);
  f.store.set('regimname', 'Rina');
  f.store.set('regimstat', '1');
};

/**
 * Goes to the address first and then builds the controller, so that a redirect made while the
 * screen opens is the last word on the address. The route is typed never so that one helper can
 * serve controllers with different route types.
 */
function screen<T extends { start(): void }>(rig: ShellRig, path: string, make: (route: never) => T): T {
  rig.nav.go(`#/app/${path}`);
  const route = { name: `app.${path}`, path: `/app/${path}`, params: {} };
  return openScreen(() => make(route as never));
}
/**
 * One controller class serves the menu, both forms, the child list and the schedule. The route
 * decides which of them it acts as.
 */
const immune = (rig: ShellRig, path: string) => screen(rig, path, (route) => new ImmuneCtrl(rig.shell, route));
const info = (rig: ShellRig, path: string) => screen(rig, path, (route) => new ImInfoCtrl(rig.shell, route));

/**
 * Reads the latest request of that name as an object, or an empty object when none was sent.
 */
const sentTo = (rig: ShellRig, req: string) => Object.fromEntries(rig.http.last(req)?.query ?? []);
const sentJson = (rig: ShellRig, req: string) => JSON.parse(sentTo(rig, req).jsondata ?? 'null') as unknown;

describe('ages', () => {
  // A month is full on the birth day's number, or on the last day of a month too short to have it.
  // Born on 31 January, a child is 2 months old on 29 April and 3 months on 30 April. Born on 29
  // February 2016, the first year is full on 28 February 2017. A time after the date is ignored,
  // and a future, impossible or missing birthday gives "-".
  it.each([
    ['2016-01-01', new Date(2017, 2, 15), '1 tahun dan 2 bulan'],
    ['2017-02-15', new Date(2017, 2, 15), '0 tahun dan 1 bulan'],
    ['2017-02-15', new Date(2017, 2, 14, 23, 59), '0 tahun dan 0 bulan'],
    ['2016-01-31', new Date(2016, 2, 1), '0 tahun dan 1 bulan'],
    ['2017-01-31', new Date(2017, 3, 29), '0 tahun dan 2 bulan'],
    ['2017-01-31', new Date(2017, 3, 30), '0 tahun dan 3 bulan'],
    ['2016-02-29', new Date(2017, 1, 27), '0 tahun dan 11 bulan'],
    ['2016-02-29', new Date(2017, 1, 28), '1 tahun dan 0 bulan'],
    ['2016-02-29', new Date(2020, 1, 29), '4 tahun dan 0 bulan'],
    ['2027-03-15', new Date(2027, 2, 15, 0, 5), '0 tahun dan 0 bulan'],
    ['2019-06-10 00:00:00', new Date(2027, 2, 15), '7 tahun dan 9 bulan'],
    ['2027-03-16', new Date(2027, 2, 15, 23, 59), '-'],
    ['2017-02-30', new Date(2027, 2, 15), '-'],
    ['not a date', new Date(2027, 2, 15), '-'],
    [null, new Date(2027, 2, 15), '-'],
  ])('born %s, seen %s: %s', (birthday, today, text) => {
    expect(ageText(birthday, today)).toBe(text);
  });

  // JavaScript reads a bare date such as 2017-02-15 as midnight UTC. That is 09:00 in Jayapura, so
  // at 00:30 the month would not yet look full, while in Los Angeles it falls on the day before.
  // The age must therefore be counted from local calendar days.
  it.each(['Asia/Jayapura', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'counts a month full on its day just after midnight in %s',
    (zone) => {
      const was = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(ageText('2017-02-15', new Date(2017, 2, 15, 0, 30))).toBe('0 tahun dan 1 bulan');
        expect(ageText('2017-03-15', new Date(2017, 2, 15, 0, 30))).toBe('0 tahun dan 0 bulan');
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone has to be deleted. The finally block keeps the zone from leaking into later
        // tests, even when a check fails.
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );
});

describe('age labels of the catalogue', () => {
  // Zero becomes Kelahiran, whole years are shown in Tahun and the rest in Bulan: 24 gives 2
  // Tahun, but 18 stays 18 Bulan. A piece that is not a number keeps its own text and sorts after
  // the numbers.
  it.each([
    ['0', ['Kelahiran']],
    ['0,2,4,6,9,12,18,24', ['Kelahiran', '2 Bulan', '4 Bulan', '6 Bulan', '9 Bulan', '1 Tahun', '18 Bulan', '2 Tahun']],
    ['24,0,6', ['Kelahiran', '6 Bulan', '2 Tahun']],
    ['every year, 60, 12', ['1 Tahun', '5 Tahun', 'every year']],
    ['', []],
  ])('%j lists %j', (month, texts) => {
    expect(sortedLabels(ageLabels(month)).map((l) => l.nilai)).toEqual(texts);
  });

  // ageLabels only splits and names the pieces; the ordering is the work of sortedLabels, using
  // bulan.
  it('keeps the pieces in their own order until sorted', () => {
    expect(ageLabels('24,0').map((l) => l.bulan)).toEqual([24, 0]);
  });
});

describe('the registration forms', () => {
  // A leading zero is added only when it is missing, also for a phone that arrives as a number. A
  // blank phone comes out as "0", so nationalPhone is no check for a filled field; parentErrors
  // does that.
  it.each([
    ['8123454321', '08123454321'],
    ['08123454321', '08123454321'],
    [8123454321, '08123454321'],
    ['', '0'],
  ])('sends the phone %j as %s', (typed, sent) => {
    expect(nationalPhone(typed)).toBe(sent);
  });

  // null means the field is fine. The phone only has to be filled, as a number or as text, while
  // the email must also look like an address.
  it.each([
    [
      { name: '', email: '', phone: '' },
      { name: 'Need to fill', email: 'Need to fill', phone: 'Need to fill' },
    ],
    [
      { name: 'Rina', email: 'rina@', phone: 812 },
      { name: null, email: 'This is not a valid email.', phone: null },
    ],
    [
      { name: 'Rina', email: 'rina@example.org', phone: '812' },
      { name: null, email: null, phone: null },
    ],
  ])('parent form %j says %j', (form, errors) => {
    expect(parentErrors(form)).toEqual(errors);
  });

  // The second argument is today's date. A child born today is accepted and one born tomorrow is
  // refused, and a name made of spaces counts as empty.
  it.each([
    [
      { name: 'Bima', date: '2027-03-15', gender: 'M' },
      { name: null, date: null, gender: null },
    ],
    [
      { name: ' ', date: '2027-03-16', gender: '' },
      { name: 'Need to fill', date: 'The birth date cannot be in the future.', gender: 'Need to fill' },
    ],
  ])('child form %j says %j', (form, errors) => {
    expect(childErrors(form, '2027-03-15')).toEqual(errors);
  });

  it('labels genders, and nothing else', () => {
    expect(['F', 'M', 'X', null].map(jk)).toEqual(['Female', 'Male', '', '']);
  });
});

describe('the immunization menu and the parent registration', () => {
  it('offers registration on a phone that never registered, the child list once it did', () => {
    const fresh = startShell();
    immune(fresh, 'immunization');
    expect(fresh.appState.status_reg).toBe(false);
    expect(fresh.appState).toMatchObject({ modul: 'immunization', stateModul: 'app.immunization', stateLvl: 1 });

    const known = startShell(registered);
    immune(known, 'immunization');
    expect(known.appState.status_reg).toBe(true);
  });

  // Both forms fail on a single field: the parent's email is incomplete, and the child's birth
  // date is one day after the fixed clock.
  it('sends no form that is not filled in', async () => {
    const rig = startShell(registered);
    const parent = immune(rig, 'regist-immu');
    Object.assign(parent.parent, { name: 'Rina', email: 'rina@', phone: '812' });
    await parent.registerParent();
    const child = immune(rig, 'child-entry');
    Object.assign(child.child, { name: 'Bima', date: '2027-03-16', gender: 'M' });
    await child.registerChild();
    expect([rig.http.count('savep'), rig.http.count('savec')]).toEqual([0, 0]);
  });

  it('sends a registered phone from the registration form back to the menu', () => {
    const rig = startShell(registered);
    immune(rig, 'regist-immu');
    expect(rig.nav.path()).toBe('/app/immunization');
  });

  it('registers the phone under a new id, stores it and opens the menu', async () => {
    const rig = startShell();
    // Fixes the random part of the new id, so that the whole id can be predicted below.
    rig.random.next = '987654';
    const ctrl = immune(rig, 'regist-immu');
    Object.assign(ctrl.parent, { name: 'Rina ', email: 'rina@example.org', phone: 8123454321 });
    // The two calls stand for a double tap. The second comes while the first is still under way
    // and must not send another registration, which the count of 1 confirms.
    void ctrl.registerParent();
    void ctrl.registerParent();
    await settle();

    expect(rig.http.count('savep')).toBe(1);
    // The id is the current time in milliseconds followed by the random digits. The same value
    // must reach the server as imei and the store as regimid, because later requests identify the
    // registration by it.
    const id = `${new Date(2027, 2, 15, 9, 0).getTime()}987654`;
    expect(sentJson(rig, 'savep')).toEqual({ name: 'Rina', email: 'rina@example.org', phone: '08123454321', imei: id });
    expect([rig.store.get('regimid'), rig.store.get('regimname'), rig.store.get('regimstat')]).toEqual([
      id,
      'Rina',
      '1',
    ]);
    expect(rig.dialogs.notices[0]).toMatchObject({ title: 'Save Success.', subTitle: 'Parent is now registered.' });
    expect(rig.nav.path()).toBe('/app/immunization');
  });

  it('keeps the form and stores nothing when the registration fails; the second try sends the same phone', async () => {
    const rig = startShell((f) => f.http.fail('savep'));
    const ctrl = immune(rig, 'regist-immu');
    Object.assign(ctrl.parent, { name: 'Rina', email: 'rina@example.org', phone: '8123454321' });
    await ctrl.registerParent();
    await ctrl.registerParent();

    // The second query pair carries the JSON body. Both tries must send one leading zero, which
    // holds because the form keeps the phone as typed and the zero is added only to what is sent.
    expect(rig.http.sent.filter((s) => s.req === 'savep').map((s) => JSON.parse(s.query[1]![1]).phone)).toEqual([
      '08123454321',
      '08123454321',
    ]);
    // regimstat is written only after a success. Set too early, it would send the user from the
    // form to the menu with no registration behind it.
    expect(rig.store.get('regimstat')).toBeNull();
    expect(ctrl.parent.phone).toBe('8123454321');
    expect(rig.dialogs.notices).toEqual([]);
    // Here a failure does not raise the connection overlay, unlike a failed child list, so the
    // filled form stays in view.
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.nav.path()).toBe('/app/regist-immu');
  });
});

describe('the child list', () => {
  const children = [
    { name: 'Adi', gender: 'M', birthday: '2024-02-20' },
    { name: 'Sari', gender: 'F', birthday: '2026-07-05' },
  ];

  it('loads the children of this phone’s registration and counts the list', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.reply('getChild', children);
    });
    const ctrl = immune(rig, 'child');
    await settle();
    expect(sentTo(rig, 'getChild')).toMatchObject({ code: registrationId });
    expect(ctrl.children.map((c) => c.name)).toEqual(['Adi', 'Sari']);
    // Despite its name, childcount is a flag: false while there are children and true once the
    // list is empty.
    expect(ctrl.childcount).toBe(false);
    // From 5 July 2026 to 15 March 2027 eight months are full; the ninth would be complete on 5
    // April.
    expect(ctrl.calculateAge(ctrl.children[1]!.birthday)).toBe('0 tahun dan 8 bulan');
    expect(rig.appState).toMatchObject({ stateModul: 'app.child', stateLvl: 2 });
    expect(rig.dialogs.notices).toEqual([]);

    // Passing true marks a pull-to-refresh, which reports its success in a notice. The first load
    // stayed silent, as the check above shows.
    await ctrl.loadChild(true);
    expect(rig.dialogs.notices[0]).toMatchObject({ title: 'Data Refreshed!', subTitle: 'Children data fetched.' });
  });

  it('shows the overlay and no refresh notice when a pull-to-refresh fails', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.fail('getChild');
    });
    const ctrl = immune(rig, 'child');
    await ctrl.loadChild(true);
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.dialogs.notices).toEqual([]);
  });

  it('sends a phone without registration to the registration form, asking nothing', async () => {
    // The list and the entry form both need a registration, so each must redirect before it
    // requests anything.
    for (const path of ['child', 'child-entry']) {
      const rig = startShell();
      immune(rig, path);
      await settle();
      expect(rig.nav.path()).toBe('/app/regist-immu');
      expect(rig.http.count('getChild')).toBe(0);
    }
  });

  it('removes the confirmed child by its registration and name, even after a reload reordered the list', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.reply('getChild', children);
    });
    const ctrl = immune(rig, 'child');
    await settle();
    // The promise waits for the popup's button, so it is not awaited here; awaiting it would block
    // before the test can press anything.
    void ctrl.hapusAnak(0);
    const popup = rig.dialogs.openAlerts()[0];
    expect(popup?.options).toMatchObject({ title: 'Delete', message: 'Are you sure you want to remove this child?' });
    // The list changes order while the popup is open, so index 0 is now Sari. The removal must
    // still hit Adi, which means the child has to be taken when the question is asked and not
    // looked up by index after the answer.
    ctrl.children = [children[1]!, children[0]!];
    press(popup, 'Remove');
    await settle();

    // The server is told the child's name and the registration together, since the name alone does
    // not say which family is meant.
    expect(sentTo(rig, 'hapusanak')).toEqual({ req: 'hapusanak', code: 'Adi', parent: registrationId });
    expect(ctrl.children.map((c) => c.name)).toEqual(['Sari']);

    // With one child left, index 0 is Sari. Removing her empties the list and must turn childcount
    // on.
    void ctrl.hapusAnak(0);
    press(rig.dialogs.openAlerts()[0], 'Remove');
    await settle();
    expect(ctrl.children).toEqual([]);
    expect(ctrl.childcount).toBe(true);
  });

  it('keeps the child on Cancel, and on a failed removal shows the overlay', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.reply('getChild', children).fail('hapusanak');
    });
    const ctrl = immune(rig, 'child');
    await settle();
    void ctrl.hapusAnak(1);
    press(rig.dialogs.openAlerts()[0], 'Cancel');
    await settle();
    // Cancel must end without a request. The same child is then removed with a failing answer, and
    // the row has to stay, because the server did not confirm the removal.
    expect(rig.http.count('hapusanak')).toBe(0);

    void ctrl.hapusAnak(1);
    press(rig.dialogs.openAlerts()[0], 'Remove');
    await settle();
    expect(ctrl.children).toHaveLength(2);
    expect(rig.appState.conn_stat).toBe(true);
  });

  it('registers a child under the stored registration and opens the list', async () => {
    const rig = startShell(registered);
    const ctrl = immune(rig, 'child-entry');
    Object.assign(ctrl.child, { name: 'Bima ', date: '2026-07-05', gender: 'M' });
    await ctrl.registerChild();
    // The parent's id and name come from the store and not from the form, and the space typed
    // after the child's name is cut off.
    expect(sentJson(rig, 'savec')).toEqual({
      parent: registrationId,
      parent_name: 'Rina',
      name: 'Bima',
      date: '2026-07-05',
      gender: 'M',
    });
    expect(rig.dialogs.notices[0]).toMatchObject({ title: 'Save Success.', subTitle: 'Child is now registered.' });
    expect(rig.nav.path()).toBe('/app/child');
  });

  it('says so when the registration has a child of that name, and keeps the form', async () => {
    const rig = startShell((f) => {
      registered(f);
      // Status 409 says that the name is already used under this registration. A name identifies a
      // child in the schedule and removal requests, so two equal ones could not be told apart.
      f.http.on('savec', () => ({
        status: 409,
        contentType: 'application/json',
        text: JSON.stringify({ error: 'conflict', message: 'taken' }),
        retryAfter: null,
      }));
    });
    const ctrl = immune(rig, 'child-entry');
    Object.assign(ctrl.child, { name: 'Bima', date: '2026-07-05', gender: 'M' });
    await ctrl.registerChild();
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([childNameTakenText()]);
    expect(rig.dialogs.notices).toEqual([]);
    expect(rig.nav.path()).toBe('/app/child-entry');
    expect(ctrl.child).toMatchObject({ name: 'Bima', date: '2026-07-05', gender: 'M' });
    // A taken name is an answer the user can act on, so it gets its own alert and not the
    // connection overlay.
    expect(rig.appState.conn_stat).toBe(false);
  });
});

describe('a child’s schedule', () => {
  const entries = [
    { name: 'MR, dose 1', bulan: 'April', tahun: '27' },
    { name: 'Typhoid', bulan: 'July', tahun: '28' },
  ];

  it('loads the chosen child’s schedule by registration and name; a reload replaces it', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.reply('getChild', [{ name: 'Sari', gender: 'F', birthday: '2026-07-05' }]).reply('getImun', entries);
    });
    const list = immune(rig, 'child');
    await settle();
    list.processToDetail(0);
    expect(rig.nav.path()).toBe('/app/child-detail');

    // Opened on the same rig, so it finds the child that processToDetail left in the shared state.
    const ctrl = immune(rig, 'child-detail');
    await settle();
    expect(ctrl.data?.name).toBe('Sari');
    expect(sentTo(rig, 'getImun')).toEqual({ req: 'getImun', code: 'Sari', parent: registrationId });
    // The screen has already loaded the schedule once by itself. Two entries instead of four after
    // this second load show that the list is replaced and not added to.
    await ctrl.loadImmune('Sari');
    expect(ctrl.imun.map(estimate)).toEqual(["April'27", "July'28"]);
    expect(ctrl.noImmuSce).toBe(false);
  });

  // A dose that is not overdue shows its estimated month and year on the right and nothing below.
  // An overdue dose shows "Overdue" there and, below, the age at which it was due. An age of 0 is
  // a real value, the birth dose, so it must not be treated as missing; without due_months the
  // lower line is left out.
  it.each([
    ['a dose due', { name: 'MR, dose 1', bulan: 'April', tahun: '27' }, "April'27", null],
    [
      'a dose missed at 2 months',
      { name: 'Polio, dose 2', bulan: 'January', tahun: '27', overdue: true, due_months: 2 },
      'Overdue',
      'Due at 2 Bulan',
    ],
    [
      'a birth dose missed',
      { name: 'Hepatitis B, dose 1', bulan: 'November', tahun: '26', overdue: true, due_months: 0 },
      'Overdue',
      'Due at Kelahiran',
    ],
    [
      'a dose missed at a year',
      { name: 'Varicella', bulan: 'March', tahun: '26', overdue: true, due_months: 12 },
      'Overdue',
      'Due at 1 Tahun',
    ],
    ['an overdue dose without its age', { name: 'BCG', bulan: 'May', tahun: '26', overdue: true }, 'Overdue', null],
    ['not overdue', { name: 'BCG', bulan: 'May', tahun: '26', overdue: false, due_months: 1 }, "May'26", null],
  ])('shows %s as %j, %j under its name', (_what, entry, right, under) => {
    expect([when(entry), dueAt(entry)]).toEqual([right, under]);
  });

  it('says so when nothing is due, and only once a load succeeded', async () => {
    const rig = startShell((f) => {
      registered(f);
      f.http.hold('getImun');
    });
    // Sets the chosen child directly, which spares the test the way through the list.
    rig.appState.detail = { name: 'Laras', gender: 'F', birthday: '2012-01-01' };
    const ctrl = immune(rig, 'child-detail');
    await settle();
    // The list is still empty because the answer is outstanding. Announcing "nothing due" now
    // could mislead a parent whose child does have doses coming, so the flag waits for a
    // successful load.
    expect(ctrl.noImmuSce).toBe(false);
    rig.http.held[0]!.answer([]);
    await settle();
    expect(ctrl.noImmuSce).toBe(true);
  });

  // With no child in the state there is no name to ask for, so the screen leads away before
  // sending a request.
  it('opened without a chosen child, leads to the child list', async () => {
    const rig = startShell(registered);
    immune(rig, 'child-detail');
    await settle();
    expect(rig.nav.path()).toBe('/app/child');
    expect(rig.http.count('getImun')).toBe(0);
  });
});

describe('the vaccine catalogue', () => {
  const catalogue = [
    { name: 'Hepatitis B', month: '0,2,3,4,18', description: '<p>Liver</p>' },
    { name: 'BCG', month: '1', description: '<p>TB</p>' },
    { name: 'Polio', month: '0,2', description: '<p>Drops</p>' },
  ];

  it('shades the tiles brown, lightbrown, brown, and opens a vaccine’s ages', async () => {
    const rig = startShell((f) => f.http.reply('loadImmune', catalogue));
    const ctrl = info(rig, 'info-immu');
    await settle();
    expect(ctrl.immunelist.map((v) => v.color)).toEqual(['brown', 'lightbrown', 'brown']);
    expect(ctrl.icon).toBe('https://school.test/main_system/asset/img/home/immunization1.png');

    ctrl.loadtoDetail(0);
    // The chosen record travels to the detail screen through the shared state, unchanged by the
    // colour that the list adds for display.
    expect(rig.appState.data_imun).toEqual(catalogue[0]);
    expect(rig.nav.path()).toBe('/app/cards');
    const detail = info(rig, 'cards');
    // The labels come out by age from the record's month list: 0, 2, 3, 4 and 18.
    expect(detail.sortedMonths.map((l) => l.nilai)).toEqual(['Kelahiran', '2 Bulan', '3 Bulan', '4 Bulan', '18 Bulan']);
    // Coming back to the detail screen builds the same labels from the same record.
    expect(info(rig, 'cards').sortedMonths).toEqual(detail.sortedMonths);
    // Opening the detail screen twice must work from the chosen record, without fetching the
    // catalogue again.
    expect(rig.http.count('loadImmune')).toBe(1);
  });

  // The catalogue reports its failure differently from the child list: a plain alert appears,
  // conn_stat stays false and the list stays empty.
  it('alerts "No connection or limited connectivity" when the catalogue fails, without the overlay', async () => {
    const rig = startShell((f) => f.http.fail('loadImmune'));
    const ctrl = info(rig, 'info-immu');
    await settle();
    expect(ctrl.immunelist).toEqual([]);
    // The system's plain alert box, not the app's popup.
    expect(rig.dialogs.plainAlerts).toEqual(['No connection or limited connectivity']);
    expect(rig.dialogs.openAlerts()).toEqual([]);
    expect(rig.appState.conn_stat).toBe(false);
  });

  // Without a chosen vaccine there are no ages to show, so the detail screen sends the user to the
  // list where one can be picked.
  it('leads to the catalogue when the detail screen opens without a chosen vaccine', () => {
    const rig = startShell();
    info(rig, 'cards');
    expect(rig.nav.path()).toBe('/app/info-immu');
  });
});
