/**
 * The shell's side of who is signed in: the sign-in page, a guest's push
 * registration, the check at every start, the warning about a sign-in from
 * elsewhere, sign-out and the child picker. `LoginCtrl` (login.ts) runs the
 * sign-in page itself.
 */
import type { DeviceInfo } from '../platform/ports';
import { sessionKey } from '../service/session';
import type { Hook } from '../shell/appState';
import { sessionEndedText } from '../shell/failure';
import type { ShellBase } from '../shell/host';
import { currentLanguage } from '../shell/language';
import type { ModalPage } from '../shell/modal';
import { currentUser, parseUsers, usersKey, type ChildRecord, type UserRecord } from '../shell/user';
import {
  changeStatLogout,
  getConditionAlert,
  kirimIdGcm,
  updCodeGcm,
  updLastLogin,
} from '@school/contract/requests/accounts';
import { t } from './texts';

/** The selected child's record. */
export const anakKey = 'anak';
/** "1": the user chose to ignore the second-sign-in warning until the next sign-out. */
export const kondisiLoginKey = 'kondisiLogin';
/** The phone's push token; kept across sign-outs. */
export const fcmIdKey = 'fcmId';

/** The stored child record, or null when none (or unreadable) is stored. */
export function parseChild(text: string | null): ChildRecord | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && typeof (v as ChildRecord).username === 'string'
      ? (v as ChildRecord)
      : null;
  } catch {
    return null;
  }
}

/** The sign-in page and the shell's own account operations, which a screen may shadow. */
export interface AccountShell extends ShellBase {
  /** The sign-in page. */
  readonly modal: ModalPage;
  /** The survey link after the start check: called only once the survey feature fills it. */
  getLatestSurvey?: () => void;
  login(): void;
  fungsiGcm(): void;
  gcmKodes(token: string | null): void;
  postGcm(token: string | null, device: DeviceInfo | null): void;
  onConfirm(button: number): void;
  logoutUser(): void;
  chdbox(): Promise<void>;
  loadUser(): void;
  /** Removes what sign-out removes: the account's keys, the session and the personal content kept. */
  clearSignIn(): void;
}

/** 1 a parent (no unit), 0 a student. */
export function accountType(unit: unknown): 0 | 1 {
  return unit === undefined || unit === null ? 1 : 0;
}

export function login(shell: AccountShell): void {
  shell.modal.show();
}

export async function golog(shell: AccountShell): Promise<void> {
  // Overlays stack in the order they open: the sign-in page follows the alert so that it does not cover it.
  await shell.showAlert(t('pleaseLogin'));
  shell.login();
}

/** "Without Login": the page goes, and the guest's phone registers for notices. */
export function noLogin(shell: AccountShell): void {
  shell.modal.hide();
  shell.fungsiGcm();
}

/** Reads what a guest's registration carries, then asks the device for its record. */
export function fungsiGcm(shell: AccountShell): void {
  shell.gcmKodes(shell.ports.store.get(fcmIdKey));
}

export function gcmKodes(shell: AccountShell, token: string | null): void {
  shell.ports.device.info().then(
    (info) => shell.postGcm(token, info),
    // Without a device record the registration still goes out, without its fields.
    () => shell.postGcm(token, null),
  );
}

export function postGcm(shell: AccountShell, token: string | null, device: DeviceInfo | null): void {
  shell.send(kirimIdGcm, undefined, [
    {
      code: token,
      username: shell.ports.store.get(usersKey),
      lang: currentLanguage(),
      ...(device ? { type: device.platform, imei: device.uuid } : {}),
      status: 0,
    },
  ]);
}

/** At start and after every sign-in or sign-out: the sign-in page for a guest, the last-login report for a user. */
export function cekLogin(shell: AccountShell): void {
  const user = currentUser(shell.userLogin);
  if (user === null) {
    shell.login();
    return;
  }
  shell.ports.publicAddress.lookup().then(
    (ip) => shell.send(updLastLogin, { param: user.username, val: user.type, code: ip }),
    (err: unknown) => shell.failed(err, { alert: t('noConnection') }),
  );
  shell.getLatestSurvey?.();
}

export function cekDoubleLogin(shell: AccountShell): void {
  const user = currentUser(shell.userLogin);
  if (user === null) return;
  const params = { param: user.username, val: user.type };
  void shell.load(getConditionAlert, { params, hideAfterFailure: true }, (rows) => {
    const tried = rows.length > 0 && String(rows[0]?.status_login ?? '') === '2';
    if (!tried || shell.ports.store.get(kondisiLoginKey) !== null) return;
    void shell.ports.dialogs
      .nativeConfirm(t('someoneSignsIn'), t('alertTitle'), [t('ignore'), t('logout')])
      .then((button) => shell.onConfirm(button));
  });
}

/** The warning's answer: 2 ("Logout") asks to sign out; anything else, also no button, ignores it. */
export function onConfirm(shell: AccountShell, button: number): void {
  if (button === 2) shell.logoutUser();
  else shell.ports.store.set(kondisiLoginKey, '1');
}

export function logoutUser(shell: AccountShell): void {
  if (currentUser(shell.userLogin) === null) return;
  const token = shell.ports.store.get(fcmIdKey);
  void shell.ports.dialogs.alert({
    title: t('question'),
    message: t('logoutQuestion'),
    buttons: [
      { text: t('no'), role: 'cancel' },
      { text: t('yes'), role: 'confirm', handler: () => signOut(shell, token) },
    ],
  });
}

function signOut(shell: AccountShell, token: string | null): void {
  const { store, nav } = shell.ports;
  for (const key of [usersKey, anakKey, kondisiLoginKey]) store.remove(key);
  const user = currentUser(shell.appState.usersLogin);
  // Both go out with the session that is ending; the client reads it as each request leaves.
  shell.send(updCodeGcm, { code: token, val: '', param: 0, lang: currentLanguage() });
  if (user) shell.send(changeStatLogout, { code: user.username, param: user.type });
  shell.clearSignIn();
  shell.appState.refreshCall?.();
  nav.go('#/app/start');
}

/**
 * A new push token came at start while a user stays signed in: the account is bound to the token of
 * an earlier start, which reaches nothing now, so the new one is bound with the account's session.
 */
export function bindNewToken(shell: AccountShell, token: string): void {
  const user = currentUser(parseUsers(shell.ports.store.get(usersKey)));
  if (user === null || !shell.ports.store.get(sessionKey)) return;
  shell.send(updCodeGcm, { code: token, val: user.username, param: pushKind(user), lang: currentLanguage() });
}

/** How `updCodeGcm` names the account it binds: 1 for a student, 2 for a parent. */
export function pushKind(user: UserRecord): 1 | 2 {
  return user.type === 1 ? 2 : 1;
}

export function clearSignIn(shell: AccountShell): void {
  for (const key of [usersKey, anakKey, kondisiLoginKey, sessionKey]) shell.ports.store.remove(key);
}

/**
 * The service ended the session (it expired, or the password was reset
 * elsewhere): the phone signs out without the sign-out requests, which the
 * service would refuse, tells the user, then shows the sign-in page.
 */
export function sessionEnded(shell: AccountShell): void {
  shell.clearSignIn();
  shell.loadUser();
  shell.ports.nav.go('#/app/start');
  // The sign-in page opens once the alert is closed, so that it does not cover it.
  void shell.showAlert(sessionEndedText()).then(() => shell.appState.refreshCall?.());
}

/** The child picker: one choice per child of the signed-in parent; a guest or a student has none. */
export function changeChild(shell: AccountShell): Promise<void> {
  return shell.chdbox();
}

export async function chdbox(shell: AccountShell): Promise<void> {
  const children = currentUser(shell.userLogin)?.child ?? [];
  const anak = shell.appState.anak;
  const choices = children.map((c) => ({ label: c.name, value: c.username, checked: c.username === anak.data }));
  const chosen = await shell.ports.dialogs.choose(
    t('selectYourChild'),
    choices,
    (value) => {
      anak.data = value;
    },
    { cancel: t('cancel'), ok: t('ok') },
  );
  if (chosen === null) return;
  selectChild(shell, chosen);
}

/**
 * Makes one of the signed-in parent's children the chosen one, as the child picker does: kept for the
 * next start, and every screen that shows a child's records reloads for it. False when no such child.
 */
export function selectChild(shell: AccountShell, username: string): boolean {
  const stored: UserRecord | null = currentUser(parseUsers(shell.ports.store.get(usersKey)));
  const child = stored?.child?.find((c) => c.username === username);
  if (!child) return false;
  shell.ports.store.set(anakKey, JSON.stringify(child));
  shell.appState.anak.data = child.username;
  shell.appState.childUser = child;
  const { refreshAtt, refreshFin, refreshAka, refreshInfo } = shell.appState;
  const hooks: (Hook | null)[] = [refreshAtt, refreshFin, refreshAka, refreshInfo];
  for (const hook of hooks) hook?.();
  return true;
}
