/**
 * The information board: the notices of the selected child's unit (the
 * whole school's among them), by category, grouped by date, latest first.
 */
import { markRaw } from 'vue';
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { getDateFormat } from '../shell/format';
import type { Grouped } from '../shell/groups';
import { latest, type Latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { latestFirst } from './news';
import { categoryInfo, getAllInfo, getInfo, getUnitInfo } from '@school/contract/requests/news';

/** A unit or category code as the board's requests carry it: its digits, or empty for no filter. */
export function filterCode(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? String(value) : '';
  const t = String(value ?? '').trim();
  return /^\d{1,9}$/.test(t) ? String(Number(t)) : '';
}

/** The unit the board filters by: the child's unit as a number, or none. */
export function unitNumber(unit: unknown): number | null {
  const code = filterCode(unit);
  return code === '' ? null : Number(code);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A board heading: "dd-MM-yyyy". */
export function infoDate(value: unknown): string {
  const d = getDateFormat(String(value ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

export type BoardNotice = Answer<typeof getAllInfo>[number];
export type BoardCategory = Answer<typeof categoryInfo>[number];
export type BoardRow = Grouped<BoardNotice>;

export class InfoCtrl {
  catInfo: BoardCategory[] = [];
  infomasi: BoardRow[] = [];
  noInfo = false;
  /** The picker's choice: the category the board requests on opening, or null for "All Category". */
  chosen: string | null;
  /** The board shows the answer to the latest of: opening, a category, a pull, a change of child. */
  private readonly board: Latest = markRaw(latest());
  private readonly categories: Latest = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.chosen = shell.appState.isiInfo;
  }

  start(): void {
    this.shell.appState.refreshInfo = () => {
      void this.changeUnitInfo(this.childUnit());
      void this.getCategoryInfo();
    };
    void this.changeUnitInfo(this.childUnit());
    void this.getCategoryInfo();
  }

  /** The selected child's unit; none for a student or a guest. */
  childUnit(): unknown {
    return this.shell.appState.childUser?.unit ?? null;
  }

  getCategoryInfo(): Promise<void> {
    return this.shell.load(categoryInfo, { latest: this.categories }, (answer) => {
      this.catInfo = answer;
    });
  }

  goGetInfo(): Promise<void> {
    return this.shell.load(getAllInfo, { latest: this.board }, (answer) => {
      this.show(answer);
      void this.getCategoryInfo();
    });
  }

  /** Pull-to-refresh: the whole board, the picker back at "All Category"; the remembered filters stay. */
  doRefresh(): Promise<void> {
    this.chosen = null;
    return this.goGetInfo();
  }

  changeInfo(code?: string | number | null): Promise<void> {
    const cat = filterCode(code);
    const state = this.shell.appState;
    state.isiInfo = cat === '' ? null : cat;
    this.chosen = state.isiInfo;
    if (state.isiInfo === null) {
      this.noInfo = false;
      return this.changeUnitInfo(this.childUnit());
    }
    return this.shell.load(
      getInfo,
      { params: { val: cat, param: filterCode(state.isiUnit) }, latest: this.board },
      (answer) => this.show(answer),
    );
  }

  changeUnitInfo(unit: unknown): Promise<void> {
    const state = this.shell.appState;
    state.isiUnit = unitNumber(unit);
    if (state.isiUnit === null && state.isiInfo === null) return this.goGetInfo();
    return this.shell.load(
      getUnitInfo,
      { params: { val: filterCode(state.isiUnit), param: filterCode(state.isiInfo) }, latest: this.board },
      (answer) => this.show(answer),
    );
  }

  /** The detail address of a row. */
  detailAddress(row: { id: unknown }): string {
    return `/app/detail/info/${encodeURIComponent(String(row.id))}`;
  }

  private show(answer: BoardNotice[]): void {
    this.infomasi = latestFirst(answer, 'date_info', 'date_info');
    this.noInfo = answer.length === 0;
  }
}
