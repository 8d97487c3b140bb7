/**
 * The application-wide state: one reactive record that every screen shares
 * for the run of the app. It is never stored.
 */
import type { Answer } from '@school/contract';
import { reactive } from 'vue';
import type { ChildRecord, UserRecord } from './user';
import type { getChild, loadImmune } from '@school/contract/requests/immunization';
import type { getListUniv } from '@school/contract/requests/university';

/** An account as the planner's service answers it: its name, balance and starting balance. */
export interface PlannerAccount {
  name: string;
  value?: string | number | null;
  start?: string | number | null;
}

export type Hook = () => void;

/** The answers map of one survey: question sequence number (as text) → the answer. */
export interface SurveyAnswers {
  survey: string;
  answers: Record<string, string>;
}

export interface AppState {
  /** True while the connection-lost overlay shows. */
  conn_stat: boolean;
  usersLogin: UserRecord[] | null;
  childUser: ChildRecord | null;
  /** The child picker binds its choice to `data` (the child's student number). */
  anak: { data: string | null };
  /** Back state: the module whose levels apply, the route that recorded it and its level from 1. */
  modul: string | null;
  stateModul: string | null;
  stateLvl: number | null;
  /** Academic results: the chosen semester, the pupil and the school year on view. */
  semester: 1 | 2 | null;
  siswa: ChildRecord | UserRecord | null;
  tahunAjaran: string | null;
  /** Attendance calendar: its last title, the month (1 to 12) and school year on view, the pupil loaded. */
  title: string | null;
  bulanChange: number | null;
  tahunNow: string | null;
  nis: string | null;
  /** The fee screen's period on view: the month index from 0 and the year, as text; the confirmation reads them. */
  month: string | null;
  year: string | null;
  /** The information board's unit (the selected child's, as a number) and last chosen category. */
  isiUnit: number | null;
  isiInfo: string | null;
  /** The view the last detail screen read. */
  parameter: string | null;
  /** Immunization: the phone holds a parent registration; the child and the vaccine chosen last. */
  status_reg: boolean;
  detail: Answer<typeof getChild>[number] | null;
  data_imun: Answer<typeof loadImmune>[number] | null;
  /** The finance planner: its id, the chosen account kind, the last accounts read, the account worked on, the kind of a new category. */
  finid: string | null;
  finType: string | null;
  accoutFin: PlannerAccount[] | null;
  currentAccount: PlannerAccount | null;
  transType: 'income' | 'expense' | null;
  /** Surveys: the phone's survey identity, and the answers given to the survey being answered. */
  surveyid: string | null;
  finanswer: SurveyAnswers | null;
  /** University search: the category (1 universities, 2 scholarships), the nation ("" none chosen), the entry on view. */
  catUniv: string;
  nation: string;
  univDet: Answer<typeof getListUniv>[number] | null;
  refreshCall: Hook | null;
  refreshAtt: Hook | null;
  refreshFin: Hook | null;
  refreshAka: Hook | null;
  refreshInfo: Hook | null;
  funcsurvey: Hook;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    conn_stat: false,
    usersLogin: null,
    childUser: null,
    anak: { data: null },
    modul: null,
    stateModul: null,
    stateLvl: null,
    semester: null,
    siswa: null,
    tahunAjaran: null,
    title: null,
    bulanChange: null,
    tahunNow: null,
    nis: null,
    month: null,
    year: null,
    isiUnit: null,
    isiInfo: null,
    parameter: null,
    status_reg: false,
    detail: null,
    data_imun: null,
    finid: null,
    finType: null,
    accoutFin: null,
    currentAccount: null,
    transType: null,
    surveyid: null,
    finanswer: null,
    catUniv: '',
    nation: '',
    univDet: null,
    refreshCall: null,
    refreshAtt: null,
    refreshFin: null,
    refreshAka: null,
    refreshInfo: null,
    funcsurvey: () => undefined,
  }) as AppState;
}
