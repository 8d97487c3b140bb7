/*
 * Checks when a pupil's results are withheld over unpaid fees, and how the subjects of a semester
 * are listed. The date decides much of this, so the tests set the fake clock before the controller
 * is made. `rig` starts a shell with a stored user and a chosen child; the fee tests then open the
 * academic screen, the later ones the subjects screen. The two meet in the shell's state: the
 * first screen leaves the pupil and the semester there, and the second asks for its records by
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AcademicCtrl,
  MatpelCtrl,
  lockedByDate,
  resultsWithheld,
  subjectButtons,
  type Bill,
  type ResultLine,
} from '../../src/academics/akademik';
import { openScreen } from '../../src/shell/screen';
import type { ChildRecord, UserRecord } from '../../src/shell/user';
import { settle, settledShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const nadia: ChildRecord = { username: '2021-0117', name: 'Nadia', unit: '2', pict: '' };
const salsa: ChildRecord = { username: '20240009', name: 'Salsa', unit: '1', pict: '' };
const parentUser: UserRecord = { username: 'parent1', name: 'Hendra', type: 1, child: [nadia, salsa] };
const studentUser: UserRecord = { username: '20160451', name: 'Dewi', unit: '4', type: 0 };

/**
 * The child is used for a parent (type 1) and ignored for a student. It is set once the shell has
 * settled, so it stands whatever the start left there; null gives a parent who has chosen nobody.
 */
async function rig(user: UserRecord | null, arrange?: (f: Fakes) => void, child: ChildRecord | null = nadia) {
  const r = await settledShell((f) => {
    if (user) f.store.set('users', JSON.stringify([user]));
    arrange?.(f);
  });
  r.appState.childUser = user && user.type === 1 ? child : null;
  return r;
}

function academic(r: ShellRig): AcademicCtrl {
  return openScreen(() => new AcademicCtrl(r.shell));
}

/**
 * The cast lets a row pass payments as numbers, text or null, the forms the fee rules have to cope
 * with.
 */
const bill = (payment: unknown, total: unknown): Bill => ({ payment, total }) as Bill;

describe('the fee check', () => {
  // Two rules meet here. Without a bill the results stay open through the 10th and close from the
  // 11th. With a bill the day does not matter: 500 of 1000 withholds on the 1st, and 1000 of 1000
  // opens on the 11th. A payment of 0 counts as unpaid, whereas a null payment does not withhold.
  it.each([
    ['the 10th, no bill', 10, [], false],
    ['the 11th, no bill', 11, [], true],
    ['the 11th, a bill paid in full', 11, [bill(1000, 1000)], false],
    ['the 1st, half paid', 1, [bill(500, 1000)], true],
    ['the 20th, paid above the total', 20, [bill('1500000', '1000000')], false],
    ['the 20th, a bill without a payment', 20, [bill(null, 1000)], false],
    ['the 20th, a bill with an empty payment', 20, [bill('', 1000)], false],
    ['the 5th, nothing paid', 5, [bill(0, 1000)], true],
  ])('on %s: withheld %s', async (_, day, bills, withheld) => {
    // Months count from 0 in a Date, so 2 is March. The request's code carries the same number:
    // month 2 of 2027 gives `2o2027`.
    vi.setSystemTime(new Date(2027, 2, day, 9));
    const r = await rig(parentUser, (f) => f.http.reply('getpay', bills));
    const ctrl = academic(r);
    // The check has started but its answer is not in, so the screen must not yet claim a result.
    expect(ctrl.checked).toBe(false);
    await settle();
    expect(ctrl.checked).toBe(true);
    expect(ctrl.withheld).toBe(withheld);
    expect(r.http.last('getpay')?.query).toEqual([
      ['req', 'getpay'],
      ['id', nadia.username],
      ['code', '2o2027'],
    ]);
    // The pure rules agree with the screen.
    expect(resultsWithheld(lockedByDate(day, bills), bills)).toBe(withheld);
  });

  it('checks the month and day the screen opens on, not those the app started on', async () => {
    vi.setSystemTime(new Date(2027, 0, 31, 23, 59));
    const r = await rig(parentUser, (f) => f.http.reply('getpay', []));
    // The clock moves from 31 January to 1 February between the start and the opening. A date kept
    // from the start would ask for `0o2027` and, with no bill on the 31st, withhold the results;
    // the 1st leaves them open.
    vi.setSystemTime(new Date(2027, 1, 1, 8));
    const ctrl = academic(r);
    await settle();
    expect(r.http.last('getpay')?.query.at(-1)).toEqual(['code', '1o2027']);
    expect(ctrl.withheld).toBe(false);
  });

  it('leaves the results open after a failed check, through the failure path', async () => {
    vi.setSystemTime(new Date(2027, 2, 20));
    const r = await rig(parentUser, (f) => f.http.fail('getpay'));
    const ctrl = academic(r);
    await settle();
    // On the 20th an empty list of bills would withhold the results. A failed check must therefore
    // not be read as an empty list; it ends the check and leaves them open.
    expect([ctrl.checked, ctrl.withheld]).toEqual([true, false]);
    expect(r.appState.conn_stat).toBe(true);
    expect(r.loading.visible).toBe(false);
  });

  it('tells why: the month, the amount still open and the account to pay into', async () => {
    vi.setSystemTime(new Date(2027, 2, 20));
    const r = await rig(parentUser, (f) => {
      f.http.reply('getpay', [bill(500000, 1750000)]);
      f.http.reply('virtualacc', [{ virtual_acc: '8870' }]);
    });
    const ctrl = academic(r);
    await settle();
    // The open amount is the total less the payment: 1,750,000 - 500,000 = 1,250,000. The account
    // joins the answered number and the pupil's user name without its hyphen, `2021-0117` becoming
    // `20210117`.
    expect(ctrl.lockReason).toEqual({ month: 'March 2027', open: 'Rp. 1,250,000' });
    expect(ctrl.virtualAccount).toBe('8870 20210117');
  });

  it('names no amount when the month has no bill yet', async () => {
    vi.setSystemTime(new Date(2027, 2, 20));
    const r = await rig(parentUser, (f) => f.http.reply('getpay', []));
    const ctrl = academic(r);
    await settle();
    expect(ctrl.withheld).toBe(true);
    expect(ctrl.lockReason.open).toBeNull();
  });

  it('checks the newly picked child, and a late answer for the first child never shows', async () => {
    vi.setSystemTime(new Date(2027, 2, 20));
    const r = await rig(parentUser, (f) => f.http.hold('getpay'));
    const ctrl = academic(r);
    r.appState.childUser = salsa;
    r.appState.refreshAka?.();
    const [first, second] = r.http.held;
    expect(second?.sent.query).toContainEqual(['id', salsa.username]);
    second?.answer([bill(1000, 1000)]);
    await settle();
    // The first child's answer comes last and, being empty on the 20th, would withhold the results
    // if it were taken. That they stay open shows it was dropped in favour of the second.
    first?.answer([]);
    await settle();
    expect([ctrl.checked, ctrl.withheld, ctrl.lockAcademic]).toEqual([true, false, false]);
  });

  it('checks a student for himself, and a parent without a chosen child for nobody', async () => {
    vi.setSystemTime(new Date(2027, 2, 20));
    const student = await rig(studentUser, (f) => f.http.reply('getpay', [bill(1000, 1000)]));
    academic(student);
    await settle();
    expect(student.http.last('getpay')?.query).toContainEqual(['id', studentUser.username]);

    const parent = await rig(parentUser, undefined, null);
    const ctrl = academic(parent);
    await settle();
    expect(parent.http.count('getpay')).toBe(0);
    expect(ctrl.needsChild).toBe(true);
  });

  it('opens the subjects of a semester for the pupil', async () => {
    vi.setSystemTime(new Date(2027, 2, 5));
    const r = await rig(parentUser, (f) => f.http.reply('getpay', [bill(1000, 1000)]));
    const ctrl = academic(r);
    await settle();
    ctrl.goSubjects(2);
    // This state is the handover to the subjects screen, which reads the semester and the pupil
    // from it.
    expect([r.appState.semester, r.appState.siswa]).toEqual([2, nadia]);
    expect(r.nav.path()).toBe('/app/matpel');
  });
});

const line = (mata_pelajaran: string, subject: string, score = '70', subject_number = '0'): ResultLine => ({
  mata_pelajaran,
  subject,
  subject_number,
  score,
});

describe('subject buttons', () => {
  // Neighbouring records with the same group, or the same subject where the group is empty, share
  // a button. Records further apart are not brought together: in the mixed row Civics stands
  // between two Sciences records, so Sciences gets two buttons.
  it.each([
    [
      'grouped records',
      [line('Sciences', 'Physics'), line('Sciences', 'Biology'), line('Languages', 'English')],
      ['Sciences', 'Languages'],
    ],
    [
      'records without a group, one button per subject',
      [line('', 'Civics'), line('', 'Civics'), line('', 'Sport')],
      ['Civics', 'Sport'],
    ],
    [
      'both kinds mixed',
      [line('Sciences', 'Physics'), line('', 'Civics'), line('Sciences', 'Biology')],
      ['Sciences', 'Civics', 'Sciences'],
    ],
    ['no records', [], []],
  ])('%s', (_, lines, labels) => {
    expect(subjectButtons(lines).map((b) => b.label)).toEqual(labels);
  });
});

describe('the subjects screen', () => {
  async function subjects(
    when: Date,
    pupil: ChildRecord,
    answer: ResultLine[],
  ): Promise<ShellRig & { ctrl: MatpelCtrl }> {
    vi.setSystemTime(when);
    const r = await rig(parentUser, (f) => f.http.reply('getMataPel', answer));
    // The pupil and semester have to be in place before the controller is made, as `goSubjects`
    // leaves them when the screen is reached by tapping.
    r.appState.siswa = pupil;
    r.appState.semester = 1;
    const ctrl = openScreen(() => new MatpelCtrl(r.shell));
    await settle();
    return { ...r, ctrl };
  }

  // The school year turns on 1 July (month 6): 30 June 2017 still belongs to 2016/2017, and
  // January 2018 stays in the year begun in July 2017.
  it.each([
    [new Date(2017, 5, 30), '2016/2017'],
    [new Date(2017, 6, 1), '2017/2018'],
    [new Date(2017, 11, 31), '2017/2018'],
    [new Date(2018, 0, 1), '2017/2018'],
  ])('on %s asks for the school year %s', async (when, year) => {
    const r = await subjects(when, nadia, []);
    expect(r.appState.tahunAjaran).toBe(year);
    expect(r.http.last('getMataPel')?.query).toEqual([
      ['req', 'getMataPel'],
      ['id', nadia.username],
      ['val', '1'],
      ['param', year],
    ]);
    expect(r.ctrl.noMatPel).toBe(true);
  });

  it('shows a group’s scores against the pass mark, with a divider per subject', async () => {
    const r = await subjects(new Date(2027, 2, 1), nadia, [
      line('Sciences', 'Physics', '49', '<b>Knowledge</b>'),
      line('Sciences', 'Physics', '50', '<b>Skills</b>'),
      line('Sciences', 'Biology', '88', '0'),
      line('', 'Civics', '40'),
    ]);
    expect(r.ctrl.titleAcademic).toBe('detailSemester');
    r.ctrl.getDataNilai('group:Sciences');
    expect(r.ctrl.modalsmt.isOpen).toBe(true);
    // The pass mark is 50: a score of 49 warns and 50 does not. A divider marks a row whose
    // subject differs from the row above, so the second Physics row has none. Civics has no group
    // and is left out, low score or not.
    expect(r.ctrl.rows.map((row) => [row.line.subject, row.divider, row.warning])).toEqual([
      ['Physics', true, true],
      ['Physics', false, false],
      ['Biology', true, false],
    ]);
  });

  it('shows only the second subject after closing the first', async () => {
    const r = await subjects(new Date(2027, 2, 1), nadia, [line('Sciences', 'Physics'), line('', 'Civics')]);
    r.ctrl.getDataNilai('group:Sciences');
    r.ctrl.hideSmt();
    // Closing also empties the rows, so the next subject starts from nothing. The prefix of the
    // key says whether a group or a single subject is meant.
    expect([r.ctrl.modalsmt.isOpen, r.ctrl.dataMataPel]).toEqual([false, []]);
    r.ctrl.getDataNilai('subject:Civics');
    expect(r.ctrl.dataMataPel.map((l) => l.subject)).toEqual(['Civics']);
  });

  it('titles the youngest unit’s results as observations', async () => {
    const r = await subjects(new Date(2027, 2, 1), salsa, [
      line('Language', 'Early Literacy', '<p>Reads her name.</p>'),
    ]);
    // Salsa is in unit 1, while the tests with Nadia, in unit 2, get the semester title. The unit
    // decides it, not the records.
    expect([r.ctrl.titleAcademic, r.ctrl.observation]).toEqual(['detailObservation', true]);
  });
});
