/**
 * `finPlanner`: the planner's common controller. The planner home's route
 * names it, and each planner page gets an instance of its own; what an
 * instance does when it starts depends on the page it serves.
 */
import { type Answer, type ParamInput, type RequestDef } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import type { PlannerAccount } from '../shell/appState';
import { datePickerDefaults, dayRanges, type DatePickerSettings } from '../shell/dates';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import type { FailureReaction } from '../shell/load';
import type { SchoolError } from '../service/client';
import type { ScreenRoute } from '../shell/visit';
import { dayCode, getTotal, idFinKey, isEmptyAmount, isoDay, plannerId, totalOf } from './ledger';
import { createA, getA, getC, loadT, saveA, saveC, savei, saveTransfer } from '@school/contract/requests/planner';
import { t } from './texts';

export type TransactionType = 'income' | 'expense';
export type DaySummary = Answer<typeof loadT>;
export type Category = Answer<typeof getC>[number];

/** What a failed write shows; what was typed stays. */
export const writeFailure = () => ({ alert: t('limitedConnection') }) satisfies FailureReaction;

/** Why an amount was refused, told from what was sent: a whole number above 0 can only have been too large. */
export function amountRefusal(sent: unknown): string {
  const n = typeof sent === 'number' ? sent : typeof sent === 'string' && sent.trim() !== '' ? Number(sent) : NaN;
  return t(Number.isInteger(n) && n > 0 ? 'amountTooLarge' : 'amountNotWhole');
}

/** The record a write sent as its `jsondata`: the one object, or the first of its list. */
function sentRecord(params: Record<string, unknown>): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(String(params.jsondata));
    const one: unknown = Array.isArray(v) ? v[0] : v;
    return one !== null && typeof one === 'object' ? (one as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A refused write's own text: what was wrong with the amount, or the account name already in
 * the ledger; none (the shell's, naming the field) for any other refusal.
 */
export function plannerRefusal(err: SchoolError, params: Record<string, unknown>): string | undefined {
  if (err.status !== 400 || err.field === null) return undefined;
  if (err.field === 'param') return amountRefusal(params.param);
  const record = sentRecord(params);
  if (err.field === 'val') return amountRefusal(record.val);
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  if (err.field === 'name' && name !== '') return t('accountExists', { name });
  return undefined;
}

/** A write's reaction: the alert of a lost connection, and the planner's own text of a refusal. */
export function plannerFailure(params: Record<string, unknown>): FailureReaction {
  return { ...writeFailure(), refused: (err) => plannerRefusal(err, params) };
}
export const homeRoute = 'app.financeplan';
export const accountRoute = 'app.fp-account-view';

/** "app.fp-account-view" → "#/app/fp-account-view". */
export const addressOf = (routeName: string) => `#/app/${routeName.replace(/^app\./, '')}`;

/** The routes whose screen works on the chosen account: without one they lead to the planner home. */
const needsAccount = new Set(['app.fp-expense-entry', 'app.fp-transfer-entry', 'app.fp-summary']);

/**
 * The expense date's own settings over the app-wide ones: Monday first, the days the service
 * takes for an entry (five years back to two years ahead), today shown first.
 */
export function expenseDateSettings(today: Date, started: Date): DatePickerSettings {
  const { min, max } = dayRanges(today).record;
  const dayOf = (iso: string) =>
    new Date(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10)));
  return {
    ...datePickerDefaults(started),
    weekDays: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
    from: dayOf(min),
    to: dayOf(max),
    inputDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  };
}

/** The shell's planner fields, read through one place. */
function planner(shell: AppCtrl) {
  return shell.appState;
}

/**
 * Sends one planner write. On success the notice "Save Success." shows and,
 * while the screen that sent it still shows, the app goes to `goform`; a late
 * answer never moves the user off a screen they have left. The promise
 * settles with whether the service took it.
 */
export function sendPlannerWrite<D extends RequestDef>(
  shell: AppCtrl,
  from: ScreenRoute,
  def: D,
  params: ParamInput<D>,
  goform: string,
): Promise<boolean> {
  let taken = false;
  return shell
    .load(def, { params, indicator: false, failure: plannerFailure(params as Record<string, unknown>) }, () => {
      taken = true;
      void shell.showNotif(t('saveSuccess'), t('dataAdded'));
      if (shell.ports.nav.path() === from.path && from.name !== goform) shell.ports.nav.go(addressOf(goform));
    })
    .then(() => taken);
}

export class finPlanner {
  trans: { type?: TransactionType } = {};
  account: { name?: string; val?: string | number | null } = {};
  currentAccount: PlannerAccount | Record<string, never> = {};
  accounts: PlannerAccount[] = [];
  categoryent: { category?: string; type?: TransactionType } = {};
  transfer: { accfrom?: string; val?: string | number | null; accto?: string } = {};
  histdate: { date?: string } = {};
  history: DaySummary | { income: 0; expense: 0 } = { income: 0, expense: 0 };
  totalBalance = 0;
  /** The expense screen: amount and category, the chosen day. */
  data: { val?: string | number | null; category?: string | null } = {};
  selectedDate1 = '';
  category: Category[] = [];
  /** The transfer screen's destination: its position in `accounts`. */
  selectedAccount: PlannerAccount | null = null;
  /** The date picker of the expense screen, while it is open. */
  datePicker: DatePickerSettings | null = null;

  readonly savingCategory = new InFlight();
  readonly savingAccount = new InFlight();
  readonly savingTransfer = new InFlight();
  readonly savingExpense = new InFlight();
  private readonly accountAnswers = latest();
  private readonly categoryAnswers = latest();
  private readonly dayAnswers = latest();
  /** The creation request of this phone's ledger, while it is out. */
  private creating: Promise<unknown> | null = null;

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    const state = planner(this.shell);
    state.modul = 'financeplanner';
    const path = this.shell.ports.nav.path();
    if (path === '/app/financeplan' || path === '/app/fp-account-view') {
      state.stateModul = this.shell.ports.nav.routeName();
      state.stateLvl = path === '/app/financeplan' ? 1 : 2;
    }
    this.getfinid();
    if (needsAccount.has(this.route.name) && !state.finType) {
      this.shell.ports.nav.go(addressOf(homeRoute));
      return;
    }
    switch (this.route.name) {
      case homeRoute:
        this.loadAccount();
        break;
      case 'app.fp-expense-entry':
        this.setupTrans('expense');
        break;
      case 'app.fp-category':
        this.setupTrans(state.transType ?? 'expense');
        break;
      case 'app.fp-category-entry':
        this.categoryent = { type: state.transType ?? 'expense' };
        break;
      case 'app.fp-transfer-entry':
        this.loadTransfer();
        break;
    }
  }

  get finid(): string {
    return planner(this.shell).finid ?? '';
  }

  /** The planner id of this phone; the first visit stores `idFin` and then asks the service for the ledger. */
  getfinid(): void {
    const { store, random } = this.shell.ports;
    const state = planner(this.shell);
    state.finid = plannerId(store, random);
    if (store.get(idFinKey) === null) {
      store.set(idFinKey, '1');
      this.createAccount(state.finid);
      this.getfinid();
    }
  }

  createAccount(id: string): void {
    this.creating = this.sendData(createA, { userid: id }, homeRoute).finally(() => {
      this.creating = null;
    });
  }

  /** The common write: `jsondata` is the JSON text of `data`. */
  sendData(def: RequestDef, data: unknown, goform = homeRoute): Promise<boolean> {
    return sendPlannerWrite(this.shell, this.route, def, { jsondata: JSON.stringify(data) }, goform);
  }

  /** The accounts and the total; on a first visit, once the ledger has been asked for. */
  loadAccount(): void {
    void Promise.resolve(this.creating).then(() =>
      this.shell.load(getA, { params: { code: this.finid }, latest: this.accountAnswers }, (list) => {
        this.totalBalance = totalOf(list);
        this.accounts = list;
        planner(this.shell).accoutFin = list;
      }),
    );
  }

  /** The account of a home button: "Cash" for the first, "Bank" for any other. */
  godetail(index: number): void {
    const state = planner(this.shell);
    state.finType = index === 0 ? 'Cash' : 'Bank';
    state.currentAccount = this.accounts.findLast((a) => a.name === state.finType) ?? { name: state.finType };
    this.shell.ports.nav.go(addressOf(accountRoute));
  }

  /** The account a home button shows, by the button's kind. */
  accountNamed(name: string): PlannerAccount | undefined {
    return this.accounts.findLast((a) => a.name === name);
  }

  /** Accounts other than Cash and Bank, which have no home button of their own. */
  get otherAccounts(): PlannerAccount[] {
    return this.accounts.filter((a) => a.name !== 'Cash' && a.name !== 'Bank');
  }

  loadCategory(done?: () => void): void {
    void this.shell
      .load(
        getC,
        {
          params: { code: this.finid, id: this.trans.type ?? '' },
          latest: this.categoryAnswers,
          failure: writeFailure(),
        },
        (list) => {
          this.category = list;
        },
      )
      .finally(() => done?.());
  }

  showNotif(title: string, subTitle: string): Promise<void> {
    return this.shell.showNotif(title, subTitle);
  }

  clearTrans(): void {
    this.trans = {};
    this.data = {};
    this.selectedDate1 = '';
  }

  setupTrans(type: TransactionType): void {
    this.clearTrans();
    this.trans.type = type;
    this.category = [];
    this.loadCategory();
  }

  /** The category list's kind switch: the list of the other kind, and new categories of that kind. */
  chooseKind(type: TransactionType): void {
    planner(this.shell).transType = type;
    this.setupTrans(type);
  }

  registerCategory(): void {
    const name = this.categoryent.category?.trim();
    if (!name) return;
    const type = this.categoryent.type ?? planner(this.shell).transType ?? 'expense';
    void this.savingCategory.run(async () => {
      if (await this.sendData(saveC, { category: name, userid: this.finid, type })) this.categoryent = { type };
    });
  }

  registerAccount(): void {
    const { name, val } = this.account;
    if (!name?.trim() || isEmptyAmount(val)) return;
    void this.savingAccount.run(async () => {
      if (await this.sendData(saveA, { name: name.trim(), val, userid: this.finid })) this.account = {};
    });
  }

  /** The transfer screen: the chosen account is the source, the ledger's other accounts the destinations. */
  loadTransfer(): void {
    const state = planner(this.shell);
    const source = state.finType ?? '';
    this.transfer = { accfrom: source };
    this.currentAccount = state.currentAccount ?? { name: source };
    void this.shell.load(getA, { params: { code: this.finid }, latest: this.accountAnswers }, (list) => {
      state.accoutFin = list;
      const fresh = list.findLast((a) => a.name === source);
      if (fresh) this.currentAccount = state.currentAccount = fresh;
      this.accounts = list.filter((a) => a.name !== source);
      if (this.selectedAccount)
        this.selectedAccount = this.accounts.find((a) => a.name === this.transfer.accto) ?? null;
    });
  }

  getBalance(index: number): void {
    const chosen = this.accounts[index];
    this.selectedAccount = chosen ?? null;
    this.transfer.accto = chosen?.name;
  }

  /** The transfer's value is missing or 0. */
  get transferValueMissing(): boolean {
    return isEmptyAmount(this.transfer.val) || Number(this.transfer.val) === 0;
  }

  /** "Submit Transfer" waits for a value (0 counts) and a destination. */
  get transferIncomplete(): boolean {
    return isEmptyAmount(this.transfer.val) || !this.transfer.accto;
  }

  saveTransfer(): void {
    const { accfrom, val, accto } = this.transfer;
    if (!accfrom || !accto || isEmptyAmount(val)) return;
    void this.savingTransfer.run(async () => {
      const sent = { accfrom, val, accto, userid: this.finid };
      if (await this.sendData(saveTransfer, sent)) {
        this.transfer = { accfrom };
        this.selectedAccount = null;
      }
    });
  }

  /** An expense: date and category go out only when set (`category` as null after "None" was chosen again). */
  submitExpense(): void {
    if (isEmptyAmount(this.data.val)) return;
    const state = planner(this.shell);
    const record: Record<string, unknown> = {
      userid: this.finid,
      account: state.finType,
      type: 'expense',
    };
    if (this.selectedDate1) record.date = this.selectedDate1;
    if (this.data.category !== undefined) record.category = this.data.category || null;
    record.val = this.data.val;
    void this.savingExpense.run(async () => {
      if (await this.sendData(savei, [record], accountRoute)) this.clearTrans();
      this.trans.type = 'expense';
    });
  }

  openDatePickerOne(): void {
    const { clock } = this.shell.ports;
    const started = new Date(this.shell.tahun, this.shell.bulanMonth, this.shell.tanggal);
    this.datePicker = expenseDateSettings(clock.now(), started);
  }

  /** The picker's "Set" and "Today": the day as "yyyy-MM-dd" in local time. */
  setDate1(day: Date): void {
    this.selectedDate1 = isoDay(day);
    this.datePicker = null;
  }

  /** The picker's "Today". */
  setToday(): void {
    this.setDate1(this.shell.ports.clock.now());
  }

  closeDatePicker(): void {
    this.datePicker = null;
  }

  /** The account being summarised: the chosen account. */
  get summaryAccount(): string | null {
    const state = planner(this.shell);
    return state.currentAccount?.name ?? state.finType;
  }

  /** The day summary of the chosen day. */
  loadTrans(): void {
    const code = dayCode(this.histdate.date ?? '');
    const account = this.summaryAccount;
    if (!code || !account) return;
    void this.shell.load(
      loadT,
      {
        params: { id: this.finid, code, param: account },
        latest: this.dayAnswers,
        failure: writeFailure(),
      },
      (summary) => {
        this.history = summary;
      },
    );
  }

  getTotal(list: readonly Record<string, unknown>[], field: string): number {
    return getTotal(list, field);
  }
}
