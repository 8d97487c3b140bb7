/**
 * The fee screen: the pupil's bill for a month (a parent's selected child, or a student's own), its status markers,
 * the virtual account, and what became of the month's payment confirmation, with the way to confirm or replace it.
 */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { dayMonthYear, monthNames, rupiah } from '../shell/format';
import { latest } from '../shell/latest';
import { pupilOf } from '../accounts/pupil';
import { getConfirm, getPaySteps, getpay, paymentChannels, virtualacc } from '@school/contract/requests/fees';
import { t } from './texts';

export type Bill = Answer<typeof getpay>[number];
export type VirtualAccount = Answer<typeof virtualacc>[number];
export type ConfirmationState = Answer<typeof getConfirm>[number];
export type PayWay = Answer<typeof getPaySteps>['ways'][number];
export type PayChannel = PayWay['channel'];

/** One bank's ways in "How to pay", its channels in the order of `paymentChannels`. */
export interface BankWays {
  bank: string;
  channels: { channel: PayChannel; steps: string[] }[];
}

/** Bills are due by the 10th unless the school's fee settings name another day. */
export const defaultDueDay = 10;

/**
 * The school's ways grouped by bank (in the order they came), each step with `{va}` and `{amount}` filled in.
 * Without an amount to pay, `{amount}` stays the school's word for it (`amountWord`).
 */
export function fillWays(ways: readonly PayWay[], va: string, amount: string): BankWays[] {
  const banks = new Map<string, BankWays>();
  for (const way of ways) {
    let bank = banks.get(way.bank);
    if (!bank) banks.set(way.bank, (bank = { bank: way.bank, channels: [] }));
    const steps = way.steps.map((step) => step.replaceAll('{va}', va).replaceAll('{amount}', amount));
    bank.channels.push({ channel: way.channel, steps });
  }
  for (const bank of banks.values()) {
    bank.channels.sort((a, b) => paymentChannels.indexOf(a.channel) - paymentChannels.indexOf(b.channel));
  }
  return [...banks.values()];
}

/** An amount of the bill as a number; an absent one counts as nothing paid or due. */
function amount(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export interface Markers {
  unpaid: boolean;
  halfPaid: boolean;
  paid: boolean;
}

/** Which of "Unpaid", "Half-Paid" and "Paid" hold; none without a bill. */
export function markersOf(bill: Bill | undefined): Markers {
  if (!bill) return { unpaid: false, halfPaid: false, paid: false };
  const payment = amount(bill.payment);
  const total = amount(bill.total);
  return {
    unpaid: payment <= 0,
    halfPaid: payment > 0 && payment < total,
    paid: payment >= total && payment !== 0,
  };
}

/** "Confirm Payment" is offered unless the month was paid above its total. */
export function offersConfirm(pay: readonly Bill[]): boolean {
  const bill = pay[0];
  return bill === undefined || amount(bill.total) >= amount(bill.payment);
}

/** An amount as the screen shows it; nothing for an absent one. */
export function amountText(v: unknown): string {
  return v === null || v === undefined || v === '' ? '' : rupiah(v as number | string);
}

/** The fee month code: the month index from 0, "o", the year. */
export function feeCode(month: string, year: string): string {
  return `${month}o${year}`;
}

/** "2027-04-10" as "10 April 2027". */
export function dayText(isoDay: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return isoDay;
  return dayMonthYear(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/** The confirmation's line under the bill. */
export function confirmationText(c: ConfirmationState): string {
  switch (c.status) {
    case 'sent':
      return t('confirmationSent', { day: dayText(c.sent_on) });
    case 'verified':
      return t('confirmationVerified', { amount: rupiah(c.amount), day: dayText(c.decided_on ?? c.sent_on) });
    case 'rejected':
      return c.reason
        ? t('confirmationRejectedFor', { day: dayText(c.sent_on), reason: c.reason })
        : t('confirmationRejected', { day: dayText(c.sent_on) });
    case 'replaced':
      return t('confirmationReplaced', { day: dayText(c.sent_on) });
  }
}

export interface FinanceRecord {
  nis: string;
  nama: string;
  va: string;
  pict: string;
  pay: Bill[];
}

export const financeRoute = 'app.finance';

/** How long "Copied" shows. */
export const copiedMs = 1200;

export class FinanceCtrl {
  finance: FinanceRecord = { nis: '', nama: '', va: '', pict: '', pay: [] };
  get months(): string[] {
    return monthNames();
  }
  years: number[] = [];
  period = { month: '0', year: '' };
  virtualacc: VirtualAccount[] = [];
  /** The latest confirmation for the period on view, as a list of one. */
  confirmation: ConfirmationState[] = [];
  /** "How to pay" as the school wrote it; the due day comes with it. */
  payWays: PayWay[] = [];
  dueDay = defaultDueDay;
  /** "How to pay" is open. */
  showSteps = false;

  private readonly bills = latest();
  private readonly confirmations = latest();

  constructor(readonly shell: AppCtrl) {}

  start(): void {
    this.open();
    this.shell.appState.refreshFin = () => this.refresh();
  }

  /** Back state, the pupil (a parent's selected child, or a student himself), the period back to this month, then the bill and the prefix. */
  open(): void {
    this.moduleState();
    const child = pupilOf(this.shell);
    const nis = child ? String(child.username) : '';
    this.finance = {
      nis,
      nama: child ? String(child.name ?? '') : '',
      va: nis.replace(/-/g, ''),
      pict: typeof child?.pict === 'string' ? child.pict : '',
      pay: [],
    };
    const now = this.shell.ports.clock.now();
    const year = now.getFullYear();
    this.years = [year, year - 1, year - 2];
    this.period = { month: String(now.getMonth()), year: String(year) };
    this.getPay();
    this.getPrefVacc();
    this.getPaySteps();
  }

  /**
   * The child picker's hook. It may run after the screen was left: the data
   * reloads unseen, but the back state of another screen is left alone.
   */
  refresh(): void {
    const showing = this.shell.ports.nav.routeName() === financeRoute;
    if (showing) {
      this.open();
      return;
    }
    const { modul, stateModul, stateLvl } = this.shell.appState;
    this.open();
    Object.assign(this.shell.appState, { modul, stateModul, stateLvl });
  }

  private moduleState(): void {
    const s = this.shell.appState;
    s.modul = 'finance';
    s.stateModul = this.shell.ports.nav.routeName();
    s.stateLvl = 1;
  }

  /** Shown in the header: the bank's prefix, one space, the child's number without hyphens. */
  get vaAccount(): string {
    return `${this.virtualacc[0]?.virtual_acc ?? ''} ${this.finance.va}`;
  }

  get bill(): Bill | undefined {
    return this.finance.pay[0];
  }

  get markers(): Markers {
    return markersOf(this.bill);
  }

  /** While the month's confirmation waits for the school, a new one replaces it. */
  get waiting(): boolean {
    return this.confirmation[0]?.status === 'sent';
  }

  /** "Confirm Payment", or "Replace Confirmation" in its place while one waits. */
  get canConfirm(): boolean {
    return this.finance.nis !== '' && offersConfirm(this.finance.pay) && !this.waiting;
  }

  get canReplace(): boolean {
    return this.finance.nis !== '' && offersConfirm(this.finance.pay) && this.waiting;
  }

  get dueDate(): string {
    return `${this.dueDay} ${this.months[Number(this.period.month)] ?? ''} ${this.period.year}`;
  }

  /** The account as a bank takes it: the prefix and the pupil's number, no space. */
  get vaDigits(): string {
    return `${this.virtualacc[0]?.virtual_acc ?? ''}${this.finance.va}`;
  }

  /** What the bill on view still asks for; 0 when paid or without a bill. */
  get openAmount(): number {
    const bill = this.bill;
    return bill ? Math.max(0, amount(bill.total) - amount(bill.payment)) : 0;
  }

  /** "How to pay" with the pupil's account and the amount still due, in the shown language. */
  get ways(): BankWays[] {
    const open = this.openAmount;
    return fillWays(this.payWays, this.vaDigits, open > 0 ? rupiah(open) : t('amountOnBill'));
  }

  toggleSteps(): void {
    this.showSteps = !this.showSteps;
  }

  copyAccount(): Promise<void> {
    return this.copy(this.vaDigits);
  }

  /** Digits only: a bank's amount field takes no grouping or currency mark. */
  copyAmount(): Promise<void> {
    return this.copy(String(Math.round(this.openAmount)));
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.shell.ports.clipboard.write(text);
    } catch {
      void this.shell.showAlert(t('copyFailed'));
      return;
    }
    void this.shell.ports.dialogs.notice(t('copied'), '', copiedMs);
  }

  get confirmationLine(): string {
    const c = this.confirmation[0];
    return c ? confirmationText(c) : '';
  }

  /**
   * The bill of the chosen period. The period is the confirmation's from the
   * moment it is asked for, so what is confirmed is always the bill on view.
   */
  getPay(): void {
    this.finance.pay = [];
    this.confirmation = [];
    if (this.finance.nis === '') return;
    const { month, year } = this.period;
    this.shell.appState.month = month;
    this.shell.appState.year = year;
    const params = { id: this.finance.nis, code: feeCode(month, year) };
    // No indicator and no failure path: a failed bill leaves the empty one on view.
    const quiet = { params, indicator: false, failure: 'none', keep: true } as const;
    void this.shell.load(getpay, { ...quiet, latest: this.bills }, (answer) => {
      this.finance.pay = answer;
    });
    void this.shell.load(getConfirm, { ...quiet, latest: this.confirmations }, (answer) => {
      this.confirmation = answer;
    });
  }

  getPrefVacc(): void {
    void this.shell.load(virtualacc, { indicator: false, failure: 'none', keep: true }, (answer) => {
      this.virtualacc = answer;
    });
  }

  getPaySteps(): void {
    void this.shell.load(getPaySteps, { indicator: false, failure: 'none', keep: true }, (answer) => {
      this.payWays = answer.ways;
      this.dueDay = answer.due_day;
    });
  }

  setMonth(month: string): void {
    this.period.month = month;
    this.getPay();
  }

  setYear(year: string): void {
    this.period.year = year;
    this.getPay();
  }

  confirmPayment(): void {
    this.shell.ports.nav.go('#/app/f_confirmpayment');
  }
}
