/** `chartOverviewCtrl`: one account's month, as two pie charts, with a filter of the months that hold entries. */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { monthName } from '../shell/format';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { plannerId } from './ledger';
import { categoryChart as categoryTotals, overviewChart, selectFilter } from '@school/contract/requests/planner';

type FilterMonth = Answer<typeof selectFilter>[number];
type MonthTotals = Answer<typeof overviewChart>[number];
type CategoryTotal = Answer<typeof categoryTotals>[number];

export const incomeColours = ['#63AF3D', '#9ce14f'] as const;
/**
 * The category chart's colours: the first five are the legend's marks as the
 * screen has always drawn them; the rest keep later slices apart from their neighbours.
 */
export const categoryColours = [
  '#0c60ee',
  '#11c1f3',
  '#ffc900',
  '#ef473a',
  '#886aea',
  '#33cd5f',
  '#f38b11',
  '#8a6d3b',
  '#e83e8c',
  '#444444',
] as const;

export interface MonthChoice {
  code: string | number;
  name: string;
  month: string;
  year: string | number;
}

export interface PieData {
  labels: string[];
  data: number[];
  colours: readonly string[];
}

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The filter's choices: every month answered but the one shown now, named "April 2027" in the shown language. */
export function monthChoices(answer: readonly FilterMonth[], monthNow: number, yearNow: number): MonthChoice[] {
  const out: MonthChoice[] = [];
  for (const f of answer) {
    const month = Number(f.month);
    const year = Number(f.year);
    if (!Number.isInteger(month) || month < 1 || month > 12) continue;
    if (month === monthNow && year === yearNow) continue;
    const shownYear = String(f.year ?? '');
    out.push({
      code: f.month ?? month,
      // Named when shown, so a switch of language renames them.
      get name() {
        return `${monthName(month - 1)} ${shownYear}`;
      },
      get month() {
        return monthName(month - 1);
      },
      year: f.year ?? year,
    });
  }
  return out;
}

/** The income against expense chart of a month-totals answer; none for an empty month. */
export function incomeChart(answer: readonly MonthTotals[]): PieData | null {
  const last = answer.at(-1);
  if (!last || ![last.income, last.expense, last.month, last.year].some(hasValue)) return null;
  return {
    // Keys of the planner's catalogue: the screen shows them in the shown language.
    labels: ['income', 'expense'],
    data: [Number(last.income ?? 0), Number(last.expense ?? 0)],
    colours: incomeColours,
  };
}

/** The expenses by category chart, in answer order. */
export function categoryChart(answer: readonly CategoryTotal[]): PieData {
  return {
    labels: answer.map((c) => String(c.category ?? '')),
    data: answer.map((c) => Number(c.value ?? 0)),
    colours: categoryColours,
  };
}

export class chartOverviewCtrl {
  monthNow: number | string;
  yearNow: number | string;
  counter: string;
  monthFinPlan: MonthChoice[] = [];
  jsonChart: { userid: string; account: string; month: number | string; year: number | string }[] = [];
  income = false;
  chart: PieData | null = null;
  catExp = false;
  catChart: PieData = { labels: [], data: [], colours: categoryColours };
  /** The filter's choice: its position in `monthFinPlan`, or "" for "Now". */
  chosen = '';
  private readonly totals = latest();
  private readonly categories = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    const now = shell.ports.clock.now();
    this.monthNow = now.getMonth() + 1;
    this.yearNow = now.getFullYear();
    this.counter = route.params.id ?? '';
  }

  start(): void {
    const { store, random } = this.shell.ports;
    this.shell.appState.finid ??= plannerId(store, random);
    this.shell.countModul(`fp-overview/${this.counter}`);
    this.categoryOverview();
    this.conditionFinPlan();
  }

  get finid(): string {
    return this.shell.appState.finid ?? '';
  }

  /** The account of the route: 1 is Cash, 2 is Bank. */
  get accountName(): string | null {
    return this.counter === '1' ? 'Cash' : this.counter === '2' ? 'Bank' : null;
  }

  categoryOverview(): void {
    void this.shell.load(selectFilter, { params: { id: this.finid }, indicator: false, failure: 'none' }, (answer) => {
      this.monthFinPlan = monthChoices(answer, Number(this.monthNow), Number(this.yearNow));
    });
  }

  /** A filter choice by its position, or "" for "Now". */
  changeCategory(choice: MonthChoice | null): void {
    if (choice) {
      this.monthNow = choice.code;
      this.yearNow = choice.year;
    } else {
      const now = this.shell.ports.clock.now();
      this.monthNow = now.getMonth() + 1;
      this.yearNow = now.getFullYear();
    }
    this.conditionFinPlan();
  }

  choose(position: string): void {
    this.chosen = position;
    this.changeCategory(position === '' ? null : (this.monthFinPlan[Number(position)] ?? null));
  }

  conditionFinPlan(): void {
    const account = this.accountName;
    if (!account) return;
    this.jsonChart = [{ userid: this.finid, account, month: this.monthNow, year: this.yearNow }];
    this.sendDataChart('overviewChart', this.jsonChart);
    this.sendCatChart('categoryChart', this.jsonChart);
  }

  sendDataChart(_req: 'overviewChart', list: chartOverviewCtrl['jsonChart']): void {
    void this.shell.load(
      overviewChart,
      { params: { jsondata: JSON.stringify(list) }, latest: this.totals, failure: 'none' },
      (answer) => {
        this.chart = incomeChart(answer);
        this.income = this.chart !== null;
      },
    );
  }

  sendCatChart(_req: 'categoryChart', list: chartOverviewCtrl['jsonChart']): void {
    void this.shell.load(
      categoryTotals,
      { params: { jsondata: JSON.stringify(list) }, latest: this.categories, failure: 'none' },
      (answer) => {
        this.catChart = categoryChart(answer);
        this.catExp = answer.length > 0;
      },
    );
  }
}
