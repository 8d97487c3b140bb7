/**
 * The rules of sign-in, the account state, the profile and the account
 * upkeep, built from one database handle: built from a transaction, every
 * store it uses writes in that transaction.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Dialect } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { UploadService } from '../files/uploads.js';
import type { Session } from '../http/auth.js';
import { unauthorized } from '../http/errors.js';
import type { Language } from '../language.js';
import type { BackgroundMail } from '../mail/mailer.js';
import { DeviceStore, isNoToken, type GuestDevice } from '../push/devices.js';
import type { Notifier } from '../push/notices.js';
import type { AfterAnswer } from './after-answer.js';
import { EmailChange, sameAddress } from './email-change.js';
import { doubleLoginNotice } from './mails.js';
import { acceptableNewPassword, checkPassword, hashPassword } from './passwords.js';
import { FailureLimiter, passwordChangeSubjects } from './rate-limit.js';
import { PasswordReset } from './reset.js';
import { dayMs, SessionStore } from './sessions.js';
import { SignInStateStore } from './sign-in-state.js';
import { SignInService, type SignInOutcome } from './sign-in.js';
import { AccountStore, type Account, type UserRecord } from './store.js';

export interface AccountSettings {
  sessionDays: number;
  signInFailureLimit: number;
  /** The base of the links in reset mails, ending with "/". */
  publicOrigin: string;
  /** New guest phones one client address may register an hour. */
  guestDevicesPerHour: number;
}

export interface AccountEnv {
  dialect: Dialect;
  clock: Clock;
  settings: AccountSettings;
  mail: BackgroundMail;
  notifier: Notifier;
  uploads: UploadService;
  /** Where work goes that a request does not wait for. */
  later: Pick<AfterAnswer, 'run'>;
  /** Told of each refused sign-in, for the metrics. */
  signInRefused?: ((reason: 'password' | 'limit') => void) | undefined;
}

/** The profile edit as the app sends it: the user record, changed. */
export interface ProfileEdit {
  email: string;
  pict?: string | undefined;
  no_telp?: number | string | null | undefined;
  alamat?: string | null | undefined;
}

export class AccountService {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  private readonly states: SignInStateStore;
  private readonly limiter: FailureLimiter;
  private readonly signInService: SignInService;
  private readonly reset: PasswordReset;
  private readonly devices: DeviceStore;
  private readonly emailChange: EmailChange;

  constructor(
    readonly db: Kysely<Database>,
    private readonly env: AccountEnv,
  ) {
    const { clock, settings } = env;
    this.accounts = new AccountStore(db, clock);
    this.sessions = new SessionStore(db, settings.sessionDays * dayMs, clock);
    this.states = new SignInStateStore(db, clock);
    this.limiter = new FailureLimiter(db, settings.signInFailureLimit, clock);
    this.signInService = new SignInService({
      db,
      dialect: env.dialect,
      accounts: this.accounts,
      sessions: this.sessions,
      states: this.states,
      limiter: this.limiter,
      refused: env.signInRefused,
    });
    this.reset = new PasswordReset({
      db,
      accounts: this.accounts,
      sessions: this.sessions,
      states: this.states,
      mail: env.mail,
      publicOrigin: settings.publicOrigin,
      now: clock,
    });
    this.devices = new DeviceStore(db, clock, settings.guestDevicesPerHour);
    this.emailChange = new EmailChange({
      db,
      mail: env.mail,
      publicOrigin: settings.publicOrigin,
      clock,
      sessions: this.sessions,
      states: this.states,
    });
  }

  /** The same rules over another handle, such as a transaction. */
  on(db: Kysely<Database>): AccountService {
    return new AccountService(db, this.env);
  }

  /** The pages of the address-change links act through this; the school sets addresses through it too. */
  get emailConfirmation(): EmailChange {
    return this.emailChange;
  }

  /** The reset link's page reads and completes codes through this. */
  get passwordReset(): PasswordReset {
    return this.reset;
  }

  /** `lang`, when the app sent one, becomes the account's language for its mails and notices. */
  signIn(userName: string, password: string, address: string, lang?: Language): Promise<SignInOutcome> {
    return this.signInService.signIn(userName, password, address, lang);
  }

  /** Notifies the holder, only right after someone typed the right password while the account was in use. */
  async reportSecondSignIn(userName: string): Promise<void> {
    const account = await this.accounts.byUsername(userName);
    if (account && (await this.states.warnOfAttempt(account.id))) {
      await this.env.notifier.toAccount(account.id, doubleLoginNotice);
    }
  }

  /** Whether the caller was warned of a second sign-in. */
  isWarned(session: Session | null): boolean {
    return signedIn(session).warned;
  }

  /**
   * Sign-in binds the phone's push token to the session's account. A token
   * still held by another account's live sign-in stays with it: knowing a
   * phone's token must not turn its holder's notices away to someone else.
   * (That account's sign-out on the phone unbinds it first.) `lang`, when sent, is the app's
   * language: the phone's and the account's from now on, also while the phone has no token yet.
   */
  async bindPushToken(session: Session | null, token: string, lang?: Language): Promise<void> {
    if (lang !== undefined) await this.accounts.setLanguage(signedIn(session).accountId, lang);
    if (isNoToken(token)) return;
    const { accountId, kind, id } = signedIn(session);
    await this.devices.bind(token, accountId, kind, id, lang);
  }

  /** Sign-out unbinds it; with no session, or another account's, only a token no live sign-in holds. */
  async unbindPushToken(session: Session | null, token: string, lang?: Language): Promise<void> {
    if (!isNoToken(token)) await this.devices.unbind(token, session?.accountId ?? null, lang);
  }

  /** A guest's phone registering for notices from `address`, within the address's budget of new phones. */
  async registerGuestPhone(
    device: Omit<GuestDevice, 'token'> & { token: string | null },
    address: string,
  ): Promise<void> {
    if (isNoToken(device.token)) return;
    await this.devices.registerGuest({ ...device, token: device.token! }, address);
  }

  async signOut(session: Session | null): Promise<void> {
    const { accountId, id } = signedIn(session);
    await this.signInService.signOut(accountId, id);
    await this.devices.signedOut(id);
  }

  async reportLastSignIn(session: Session | null, address: string): Promise<void> {
    await this.states.lastSignIn(signedIn(session).accountId, address);
  }

  /**
   * Saves the edit and answers the user record as it now is. `uploader` owns
   * the uploads a new picture may name. A new e-mail address waits for the
   * current address's approval and then its own confirmation (the answer keeps
   * the current one); an empty one keeps it too.
   */
  async updateProfile(session: Session | null, edit: ProfileEdit, uploader: string): Promise<UserRecord> {
    const account = await this.accountOf(session);
    if (edit.email.trim() !== '' && !sameAddress(edit.email, account.email)) {
      await this.emailChange.request(account, edit.email);
    }
    // A bare name of the user's own waiting upload becomes the picture; anything else (the stored
    // name, the full address sign-in built) keeps the stored one.
    let pict = account.pict;
    const sent = edit.pict ?? '';
    if (sent !== '' && !/[/\\]/.test(sent)) pict = (await this.env.uploads.claim(uploader, sent, 'user')) ?? pict;
    const phone = edit.no_telp === undefined ? account.no_telp : edit.no_telp === null ? null : String(edit.no_telp);
    await this.accounts.updateProfile(account.id, {
      email: account.email,
      no_telp: phone === '' ? null : phone,
      alamat: edit.alamat === undefined ? account.alamat : edit.alamat,
      pict,
    });
    return this.accounts.userRecord((await this.accounts.byId(account.id))!);
  }

  /**
   * False when the old password is wrong or the new one not acceptable; the
   * caller's other sessions end (a lost phone's among them), the caller's stays.
   */
  async changePassword(
    session: Session | null,
    form: { opassword: string; npassword: string; cnpassword: string },
  ): Promise<boolean> {
    const account = await this.accountOf(session);
    const subjects = passwordChangeSubjects(account.id);
    await this.limiter.take(subjects);
    if (!(await checkPassword(await this.accounts.passwordHash(account.id), form.opassword))) return false;
    await this.limiter.giveBack(subjects);
    if (!acceptableNewPassword(form.npassword, form.cnpassword)) return false;
    const hash = await hashPassword(form.npassword);
    await inTransaction(this.db, async (trx) => {
      await new AccountStore(trx, this.env.clock).setPasswordHash(account.id, hash);
      await this.sessions.endAllOf(account.id, session!.id, trx);
      // This session stays signed in; an attempt refused before the change, and its warning, are over.
      await this.states.signedIn(account.id, trx);
    });
    return true;
  }

  /**
   * Looks the address up and mails its accounts after the answer has gone,
   * so a known address is answered as fast as an unknown one.
   */
  forgotPassword(address: string): void {
    this.env.later.run(() => this.reset.request(address));
  }

  /** The whole account of the session (access checks already tied the session to the request). */
  private async accountOf(session: Session | null): Promise<Account> {
    const account = await this.accounts.byId(signedIn(session).accountId);
    if (!account) throw unauthorized();
    return account;
  }
}

/** The session of a request that needs one; its account was read with it. */
function signedIn(session: Session | null): Session {
  if (session === null) throw unauthorized();
  return session;
}
