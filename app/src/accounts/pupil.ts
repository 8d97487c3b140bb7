/** Whose school records a screen shows, and the school year of a day. */
import type { AppCtrl } from '../shell/AppCtrl';
import { currentUser, isParent, type ChildRecord, type UserRecord } from '../shell/user';

export type Pupil = ChildRecord | UserRecord;

/** A parent's selected child; a student himself; nobody for a guest or a parent who picked no child yet. */
export function pupilOf(shell: AppCtrl): Pupil | null {
  const user = currentUser(shell.userLogin);
  if (user === null) return null;
  return isParent(user) ? shell.appState.childUser : user;
}

/** July to December of Y belongs to Y/Y+1, January to June to Y-1/Y; `month` counts from 1. */
export function schoolYearOf(year: number, month: number): string {
  return month > 6 ? `${year}/${year + 1}` : `${year - 1}/${year}`;
}

/** The school unit "1" is the youngest: its results are observations in words. */
export function isYoungestUnit(pupil: Pupil | null): boolean {
  return pupil !== null && String(pupil.unit ?? '') === '1';
}
