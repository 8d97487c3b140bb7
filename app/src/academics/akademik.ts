/**
 * The academic screens: the fee check that can withhold the results, the
 * semester buttons, the subjects of a semester and the result modal.
 */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { startDate, type StartDate } from '../shell/dates';
import { rupiah } from '../shell/format';
import { groupBy } from '../shell/groups';
import { latest } from '../shell/latest';
import { ModalPage } from '../shell/modal';
import { isYoungestUnit, pupilOf, schoolYearOf, type Pupil } from '../accounts/pupil';
import { getMataPel } from '@school/contract/requests/academics';
import { getpay, virtualacc } from '@school/contract/requests/fees';

export type Bill = Answer<typeof getpay>[number];
export type ResultLine = Answer<typeof getMataPel>[number];

/** The fee month code: the month index from 0, "o", the year ("2o2017"). */
export function feeMonthCode(day: Pick<StartDate, 'bulanMonth' | 'tahun'>): string {
  return `${day.bulanMonth}o${day.tahun}`;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** After the 10th, a month without a bill locks the results. */
export function lockedByDate(tanggal: number, bills: readonly Bill[]): boolean {
  return tanggal > 10 && bills.length === 0;
}

/** Withheld while locked, or while the first bill has a payment below its total; a bill without a payment withholds nothing. */
export function resultsWithheld(lockAcademic: boolean, bills: readonly Bill[]): boolean {
  if (lockAcademic) return true;
  const bill = bills[0];
  return bill !== undefined && hasValue(bill.payment) && Number(bill.payment) < Number(bill.total);
}

/** What the lock notice tells beside the school's sentence. */
export interface LockReason {
  /** "December 2026". */
  month: string;
  /** The amount still open, when the month has a bill. */
  open: string | null;
}

export class AcademicCtrl {
  /** The finance check's answer: the month's bills. */
  checkFin: Bill[] = [];
  lockAcademic = false;
  /** The check has answered or failed: only then do the buttons or the lock show. */
  checked = false;
  /** The school's virtual-account prefix, asked for once the results are withheld. */
  virtualAcc = '';
  /** The day this screen opened: the check's month and day. */
  readonly today: StartDate;
  private readonly fee = latest();
  private readonly account = latest();

  constructor(readonly shell: AppCtrl) {
    this.today = startDate(shell.ports.clock.now());
  }

  start(): void {
    this.shell.appState.refreshAka = () => {
      this.lockAcademic = false;
      this.siswaFinCheck();
    };
    this.siswaFinCheck();
  }

  get pupil(): Pupil | null {
    return pupilOf(this.shell);
  }

  get withheld(): boolean {
    return resultsWithheld(this.lockAcademic, this.checkFin);
  }

  /** A parent who has not picked a child yet is asked to. */
  get needsChild(): boolean {
    return this.pupil === null && this.shell.userLogin !== null;
  }

  get lockReason(): LockReason {
    const bill = this.checkFin[0];
    const open = bill && hasValue(bill.total) ? Number(bill.total) - Number(bill.payment ?? 0) : null;
    return {
      month: `${this.today.bulan[this.today.bulanMonth]} ${this.today.tahun}`,
      open: open !== null && open > 0 ? rupiah(open) : null,
    };
  }

  /** The account to pay into: the school's prefix and the pupil's number without hyphens. */
  get virtualAccount(): string {
    const number = String(this.pupil?.username ?? '').replace(/-/g, '');
    return this.virtualAcc ? `${this.virtualAcc} ${number}` : number;
  }

  siswaFinCheck(): void {
    const pupil = this.pupil;
    const ticket = this.fee.next();
    this.checkFin = [];
    if (pupil === null) {
      this.checked = true;
      return;
    }
    this.checked = false;
    const params = { id: pupil.username, code: feeMonthCode(this.today) };
    void this.shell
      .load(getpay, { params }, (answer) => {
        if (!this.fee.isLatest(ticket)) return;
        this.checkFin = answer;
        this.cekFinanceUntilTen();
        if (this.withheld) this.getVirtualAccount();
      })
      .then(() => {
        // Answered or failed: either the buttons or the lock show from now on.
        if (this.fee.isLatest(ticket)) this.checked = true;
      });
  }

  cekFinanceUntilTen(): void {
    if (lockedByDate(this.today.tanggal, this.checkFin)) this.lockAcademic = true;
  }

  /** Without the prefix the notice still names the pupil's part of the account. */
  getVirtualAccount(): void {
    void this.shell.load(virtualacc, { indicator: false, latest: this.account, failure: 'none' }, (answer) => {
      this.virtualAcc = String(answer[0]?.virtual_acc ?? '');
    });
  }

  goSubjects(semester: 1 | 2): void {
    this.shell.appState.semester = semester;
    const pupil = this.pupil;
    if (pupil !== null) this.changeSiswa(pupil);
  }

  changeSiswa(person: Pupil): void {
    this.shell.appState.siswa = person;
    this.shell.ports.nav.go('#/app/matpel');
  }

  goFinance(): void {
    this.shell.ports.nav.go('#/app/finance');
  }
}

/** One button of the subjects screen: a group, or a subject that stands alone. */
export interface SubjectButton {
  key: string;
  label: string;
}

/** The records of a group share its name; a record without a group is grouped by its subject. */
export function groupKey(line: ResultLine): string {
  const group = String(line.mata_pelajaran ?? '');
  return group !== '' ? `group:${group}` : `subject:${String(line.subject ?? '')}`;
}

/** One button per run of records of one group, in the order of the answer. */
export function subjectButtons(lines: readonly ResultLine[]): SubjectButton[] {
  const keyed = lines.map((line) => ({ key: groupKey(line), line }));
  return groupBy(keyed, 'key')
    .filter((k) => k.group_by_CHANGED)
    .map(({ key, line }) => ({
      key,
      label: String(line.mata_pelajaran ?? '') !== '' ? String(line.mata_pelajaran) : String(line.subject ?? ''),
    }));
}

/** A row of the result modal. */
export interface ResultRow {
  line: ResultLine;
  /** A divider with the subject goes before the row. */
  divider: boolean;
  /** Below the pass mark. */
  warning: boolean;
}

export const passMark = 50;

export class MatpelCtrl {
  mataPel: ResultLine[] = [];
  noMatPel = false;
  /** The detail screen's title, a key of the catalogue; none until the lines come. */
  titleAcademic: 'detailObservation' | 'detailSemester' | '' = '';
  dataMataPel: ResultLine[] = [];
  readonly modalsmt = new ModalPage();
  private readonly lines = latest();

  constructor(readonly shell: AppCtrl) {}

  start(): void {
    this.dataMataPel = [];
    const now = this.shell.ports.clock.now();
    this.shell.appState.tahunAjaran = schoolYearOf(now.getFullYear(), now.getMonth() + 1);
    this.getPel();
  }

  get siswa(): Pupil | null {
    return this.shell.appState.siswa;
  }

  get observation(): boolean {
    return isYoungestUnit(this.siswa);
  }

  get buttons(): SubjectButton[] {
    return subjectButtons(this.mataPel);
  }

  get rows(): ResultRow[] {
    return groupBy(
      this.dataMataPel.map((line) => ({ line, subject: line.subject })),
      'subject',
    ).map(({ line, group_by_CHANGED }) => ({
      line,
      divider: group_by_CHANGED,
      warning: Number(line.score) < passMark,
    }));
  }

  getPel(): void {
    const { siswa } = this;
    const { semester, tahunAjaran } = this.shell.appState;
    if (siswa === null || semester === null || tahunAjaran === null) {
      this.noMatPel = true;
      return;
    }
    const params = { id: siswa.username, val: semester, param: tahunAjaran };
    void this.shell.load(getMataPel, { params, latest: this.lines, keep: true }, (answer) => {
      this.titleAcademic = this.observation ? 'detailObservation' : 'detailSemester';
      this.noMatPel = answer.length === 0;
      this.mataPel = answer;
    });
  }

  getDataNilai(key: string): void {
    this.dataMataPel = this.mataPel.filter((line) => groupKey(line) === key);
    if (this.dataMataPel.length > 0) this.modalsmt.show();
  }

  hideSmt(): void {
    this.dataMataPel = [];
    this.modalsmt.hide();
  }
}
