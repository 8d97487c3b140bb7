/** `FpHistoryCtrl`: an account's income and expense entries, each deletable. */
import { type Answer } from '@school/contract';
import { plannerId } from './ledger';
import type { AppCtrl } from '../shell/AppCtrl';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { delHistory, getFpTrans } from '@school/contract/requests/planner';
import { writeFailure } from './finPlanner';

export type HistoryEntry = Answer<typeof getFpTrans>[number];

/** The entries the history shows: income and expenses, in answer order; transfer legs stay out. */
export function shownEntries(answer: readonly HistoryEntry[]): HistoryEntry[] {
  return answer.filter((e) => e.type === 'income' || e.type === 'expense');
}

export class FpHistoryCtrl {
  dataHistory: HistoryEntry[] = [];
  /**
   * False while "No history data." shows: the answer held no entry, or the last row was deleted.
   * An answer of other kinds only shows an empty list without that line.
   */
  noHist = false;
  /** Entries whose delete is out: a second tap on their mark sends nothing. */
  deleting: string[] = [];
  private readonly answers = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    const { store, random } = this.shell.ports;
    this.shell.appState.finid ??= plannerId(store, random);
    this.postData();
  }

  postData(): void {
    this.dataHistory = [];
    const params = { param: this.route.params.id ?? '', id: this.shell.appState.finid ?? '' };
    void this.shell.load(getFpTrans, { params, latest: this.answers, failure: writeFailure() }, (answer) => {
      this.dataHistory = shownEntries(answer);
      this.noHist = answer.length > 0;
    });
  }

  /** Deletes the entry at a position; its own row leaves the list, whatever rows went meanwhile. */
  deleteHist(index: number): void {
    const entry = this.dataHistory[index];
    const id = entry?.id;
    if (!entry || id === null || id === undefined || this.deleting.includes(String(id))) return;
    this.deleting.push(String(id));
    void this.shell
      .load(delHistory, { params: { id: String(id) } }, () => {
        this.dataHistory = this.dataHistory.filter((e) => e !== entry && e.id !== id);
        this.noHist = this.dataHistory.length > 0;
      })
      .finally(() => {
        this.deleting = this.deleting.filter((d) => d !== String(id));
      });
  }

  /** "Income", "Expense". */
  typeLabel(type: unknown): string {
    const t = String(type ?? '');
    return t.charAt(0).toUpperCase() + t.slice(1);
  }
}
