/** `BalanceStartCtrl`: the account screen's starting balance. */
import type { AppCtrl } from '../shell/AppCtrl';
import type { PlannerAccount } from '../shell/appState';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { plannerId } from './ledger';
import { accountRoute, addressOf, amountRefusal, homeRoute } from './finPlanner';
import { refusedText } from '../shell/failure';
import { getA, saveStart } from '@school/contract/requests/planner';
import { t } from './texts';

export const startFailedText = () => t('startFailed');

/** The `start` of the last account of that name, read as a number; none when no account matches. */
export function startingOf(accounts: readonly PlannerAccount[] | null, kind: string | null): number | null {
  const match = (accounts ?? []).findLast((a) => a.name === kind);
  if (!match) return null;
  const n = Number(match.start);
  return Number.isFinite(n) ? n : null;
}

export class BalanceStartCtrl {
  starting: { num: string | number | null } = { num: null };
  /** The account's balance as the service last answered it. */
  balance: PlannerAccount | null = null;
  readonly saving = new InFlight();
  private readonly answers = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    const { store, random } = this.shell.ports;
    this.shell.appState.finid ??= plannerId(store, random);
    const { accoutFin, finType } = this.shell.appState;
    if (!finType) {
      this.shell.ports.nav.go(addressOf(homeRoute));
      return;
    }
    this.starting.num = startingOf(accoutFin, finType);
    this.balance = (accoutFin ?? []).findLast((a) => a.name === finType) ?? null;
    this.loadBalance();
  }

  get finType(): string {
    return this.shell.appState.finType ?? '';
  }

  /** The account's current figures, also after entries made since the home was open. */
  loadBalance(o: { refreshStart: boolean } = { refreshStart: true }): void {
    const state = this.shell.appState;
    if (!state.finid) return;
    const shown = this.starting.num;
    void this.shell.load(
      getA,
      { params: { code: state.finid }, latest: this.answers, indicator: false, failure: 'none' },
      (list) => {
        state.accoutFin = list;
        this.balance = list.findLast((a) => a.name === state.finType) ?? null;
        if (this.balance) state.currentAccount = this.balance;
        // What the user has typed meanwhile stays.
        if (o.refreshStart && this.starting.num === shown) this.starting.num = startingOf(list, state.finType);
      },
    );
  }

  submitBalance(): void {
    const state = this.shell.appState;
    void this.saving.run(() =>
      this.sendData('saveStart', this.starting.num, accountRoute, state.finid ?? '', state.finType ?? ''),
    );
  }

  sendData(_req: 'saveStart', data: unknown, goform: string, name: string, condition: string): Promise<void> {
    const param = data === null || data === undefined ? '' : String(data);
    return this.shell.load(
      saveStart,
      {
        params: { param, id: condition, name },
        failure: {
          alert: startFailedText(),
          // The first line stays; the next says what of it was refused.
          refused: (err) =>
            `${startFailedText()}<br>${err.field === 'param' ? t('startingBalanceIs', { refusal: amountRefusal(param) }) : refusedText(err)}`,
        },
      },
      () => {
        void this.shell.showAlert(t('startSaved'), 'button-balanced');
        if (this.shell.ports.nav.path() === this.route.path && this.route.name !== goform)
          this.shell.ports.nav.go(addressOf(goform));
        this.loadBalance({ refreshStart: false });
      },
    );
  }
}
