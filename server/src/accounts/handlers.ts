/** Sign-in and the account state, the profile and the account upkeep, registered by contract definition. */
import { requests } from '@school/contract';
import type { Session } from '../http/auth.js';
import { unauthorized } from '../http/errors.js';
import type { HandlerRegistry } from '../http/registry.js';
import type { UploadService } from '../files/uploads.js';
import { uploaderOf } from '../files/uploads.js';
import type { DeviceStore } from '../push/devices.js';
import { isNoToken } from '../push/devices.js';
import type { Notifier } from '../push/notices.js';
import { acceptableNewPassword, checkPassword, hashPassword } from './passwords.js';
import { failureSubjects, type FailureLimiter } from './rate-limit.js';
import type { PasswordReset } from './reset.js';
import type { SessionStore } from './sessions.js';
import type { SignInStateStore } from './sign-in-state.js';
import type { SignInService } from './sign-in.js';
import type { Account, AccountStore } from './store.js';

export interface AccountDeps {
  accounts: AccountStore;
  sessions: SessionStore;
  states: SignInStateStore;
  signIn: SignInService;
  limiter: FailureLimiter;
  reset: PasswordReset;
  devices: DeviceStore;
  notifier: Notifier;
  uploads: UploadService;
}

/** The notice the holder of an account gets when someone else typed its right password. */
export const doubleLoginNotice = { module: 'start', title: 'Alert!', body: 'Somebody try to sign in this account.' };

export function registerAccounts(registry: HandlerRegistry, deps: AccountDeps): void {
  const { accounts, sessions, states, signIn, limiter, reset, devices, notifier, uploads } = deps;

  /** The account of the session (access checks already tied the session to the request). */
  async function accountOf(session: Session | null): Promise<Account> {
    const account = session && (await accounts.byUsername(session.userName));
    if (!account) throw unauthorized();
    return account;
  }

  registry.handle(requests.checkUser, async ({ body, ctx }) => {
    const [{ username, password }] = body as [(typeof body)[number]];
    const outcome = await signIn.signIn(username, password, ctx.ip);
    if (outcome.kind === 'refused') return 'gagal';
    if (outcome.kind === 'in-use') return 'doubleLogin';
    return [{ ...outcome.record, token: outcome.token }];
  });

  registry.handle(requests.sendDoubleLogin, async ({ params }) => {
    const account = await accounts.byUsername(params.id);
    // Acts only right after someone typed the right password while the account was in use.
    if (account && (await states.warnOfAttempt(account.id))) await notifier.toAccount(account.id, doubleLoginNotice);
    return '1';
  });

  registry.handle(requests.getConditionAlert, async ({ ctx }) => {
    const account = await accountOf(ctx.session);
    return [{ status_login: (await states.isWarned(account.id)) ? 2 : 1 }];
  });

  registry.handle(requests.updCodeGcm, async ({ params, ctx }) => {
    if (isNoToken(params.code)) return '1';
    if (params.param === '0') {
      await devices.unbind(params.code);
    } else {
      const account = await accountOf(ctx.session);
      await devices.bind(params.code, account.id, account.kind);
    }
    return '1';
  });

  registry.handle(requests.kirimIdGcm, async ({ body }) => {
    const [device] = body as [(typeof body)[number]];
    if (!isNoToken(device.code)) {
      await devices.registerGuest({ token: device.code!, platform: device.type, deviceId: device.imei });
    }
    return '1';
  });

  registry.handle(requests.changeStatLogout, async ({ ctx }) => {
    const account = await accountOf(ctx.session);
    await signIn.signOut(account.id, ctx.session!.id);
    return '1';
  });

  registry.handle(requests.updLastLogin, async ({ params, ctx }) => {
    const account = await accountOf(ctx.session);
    await states.lastSignIn(account.id, params.code);
    return '1';
  });

  registry.handle(requests.updateProfile, async ({ body, ctx }) => {
    const account = await accountOf(ctx.session);
    const [edit] = body as [(typeof body)[number]];
    // A bare name of the user's own waiting upload becomes the picture; anything else (the stored
    // name, the full address sign-in built) keeps the stored one.
    let pict = account.pict;
    const sent = edit.pict ?? '';
    if (sent !== '' && !/[/\\]/.test(sent)) {
      pict = (await uploads.claim(uploaderOf(ctx.session, null)!, sent, 'user')) ?? pict;
    }
    const phone = edit.no_telp === undefined ? account.no_telp : edit.no_telp === null ? null : String(edit.no_telp);
    await accounts.updateProfile(account.id, {
      email: edit.email,
      no_telp: phone === '' ? null : phone,
      alamat: edit.alamat === undefined ? account.alamat : edit.alamat,
      pict,
    });
    const updated = (await accounts.byId(account.id))!;
    return [await accounts.userRecord(updated)];
  });

  registry.handle(requests.changePassword, async ({ body, ctx }) => {
    const account = await accountOf(ctx.session);
    const [form] = body as [(typeof body)[number]];
    const subjects = failureSubjects(account.username, ctx.ip);
    await limiter.check(subjects);
    if (!(await checkPassword(await accounts.passwordHash(account.id), form.opassword))) {
      await limiter.fail(subjects);
      return 0;
    }
    if (!acceptableNewPassword(form.npassword, form.cnpassword)) return 0;
    await accounts.setPasswordHash(account.id, await hashPassword(form.npassword));
    await sessions.endAllOf(account.id, ctx.session!.id);
    return 1;
  });

  registry.handle(requests.forgotPass, async ({ params }) => {
    await reset.request(params.email_address);
    return '1';
  });
}
