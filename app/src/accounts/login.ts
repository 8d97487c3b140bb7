/**
 * The sign-in page's controller. It is made once, when the shell prepares its
 * modal pages, and lives for the run: its messages stay until the next attempt.
 */
import { sessionKey } from '../service/session';
import type { ShellBase } from '../shell/host';
import { InFlight } from '../shell/inflight';
import { currentLanguage } from '../shell/language';
import type { ModalPage } from '../shell/modal';
import { accountType, anakKey, fcmIdKey, parseChild, pushKind } from './account';
import { picture } from '../shell/picture';
import { usersKey, type ChildRecord, type UserRecord } from '../shell/user';
import { checkUser, sendDoubleLogin, updCodeGcm } from '@school/contract/requests/accounts';

export interface LoginData {
  username: string;
  password: string;
}

/** What the sign-in page needs of the shell. */
export interface LoginShell extends ShellBase {
  readonly modal: ModalPage;
  /** Notices of a closed app: a sign-in binds this browser's subscription to its session. */
  readonly closedApp?: { sync(): Promise<void> };
  /** The menu button's count of unread notices: the account's from now on. */
  readonly unreadNotices?: { refresh(): Promise<void> };
}

const emptyLogin = (): LoginData => ({ username: '', password: '' });

export class LoginCtrl {
  loginData: LoginData = emptyLogin();
  /** Wrong name or password. */
  loginForm = false;
  /** The account is in use elsewhere. */
  doubleLogin = false;
  /** "Log in" while its request is out. */
  readonly sending = new InFlight();

  constructor(readonly shell: LoginShell) {}

  /** A stored child survives a restart. */
  start(): void {
    this.setDataAnak();
  }

  /** The page's "Log in" stays off while this is false. */
  get canLogin(): boolean {
    return this.loginData.username.trim() !== '';
  }

  doLogin(): Promise<void> {
    if (!this.canLogin) return Promise.resolve();
    return this.sending.run(() => this.sendLogin());
  }

  private sendLogin(): Promise<void> {
    const shell = this.shell;
    // As typed: the service judges the name.
    const typed = { username: this.loginData.username, password: this.loginData.password, lang: currentLanguage() };
    this.loginForm = false;
    this.doubleLogin = false;
    const token = shell.ports.store.get(fcmIdKey);
    return shell.load(checkUser, { body: [typed] }, (answer) => {
      if (answer === 'gagal') {
        this.loginForm = true;
      } else if (answer === 'doubleLogin') {
        this.doubleLogin = true;
        shell.send(sendDoubleLogin, { id: typed.username });
      } else {
        this.signedIn(answer as UserRecord[], token);
        return;
      }
      this.loginData = emptyLogin();
    });
  }

  private signedIn(answer: UserRecord[], token: string | null): void {
    const { store } = this.shell.ports;
    const users = answer.map((u) => ({ ...u }));
    const user = users[0] as UserRecord;
    // The session token travels in the record but is kept apart from it, under its own key.
    const session = user.token;
    for (const u of users) delete u.token;
    if (typeof session === 'string' && session !== '') store.set(sessionKey, session);
    else store.remove(sessionKey);
    user.pict = picture(this.shell.config.bases.links, 'user', user.pict);
    user.type = accountType(user.unit);

    // Stored before refreshCall reads it back.
    store.set(usersKey, JSON.stringify(users));
    this.shell.appState.refreshCall?.();
    this.updLogin(token, user);
    void this.shell.closedApp?.sync();
    void this.shell.unreadNotices?.refresh();
    this.shell.modal.hide();
    this.loginData = emptyLogin();
    const first = user.type === 1 ? user.child?.[0] : undefined;
    if (first) {
      this.setAnak(first);
      this.setDataAnak();
    }
  }

  /** Binds the phone's push token to the account: 1 for a student, 2 for a parent. */
  updLogin(token: string | null, user: UserRecord): void {
    this.shell.send(updCodeGcm, { code: token, val: user.username, param: pushKind(user), lang: currentLanguage() });
  }

  setAnak(child: ChildRecord): void {
    this.shell.ports.store.set(anakKey, JSON.stringify(child));
  }

  /** Restores the stored child into the application-wide state. */
  setDataAnak(): void {
    const child = parseChild(this.shell.ports.store.get(anakKey));
    if (!child) return;
    this.shell.appState.anak = { data: child.username };
    this.shell.appState.childUser = child;
  }
}
