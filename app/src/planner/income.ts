/** `finIncomeCtrl`: the income screen, which asks for the amount alone. */
import type { AppCtrl } from '../shell/AppCtrl';
import { InFlight } from '../shell/inflight';
import type { ScreenRoute } from '../shell/visit';
import { isEmptyAmount, plannerId } from './ledger';
import { accountRoute, addressOf, homeRoute, sendPlannerWrite } from './finPlanner';
import { savei } from '@school/contract/requests/planner';

export class finIncomeCtrl {
  income: { num?: string | number | null } = {};
  readonly saving = new InFlight();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    const { store, random } = this.shell.ports;
    this.shell.appState.finid ??= plannerId(store, random);
    if (!this.shell.appState.finType) this.shell.ports.nav.go(addressOf(homeRoute));
  }

  get missing(): boolean {
    return isEmptyAmount(this.income.num);
  }

  submitIncome(): void {
    if (this.missing) return;
    const { finid, finType } = this.shell.appState;
    const list = [{ userid: finid, account: finType, type: 'income', val: this.income.num }];
    void this.saving.run(async () => {
      if (await this.sendData(savei, list, accountRoute)) this.income = {};
    });
  }

  sendData(def: typeof savei, data: unknown, goform = homeRoute): Promise<boolean> {
    return sendPlannerWrite(this.shell, this.route, def, { jsondata: JSON.stringify(data) }, goform);
  }
}
