/** Sign-in and the account state, the profile and the account upkeep, by contract definition. */
import { requests } from '@school/contract';
import { uploaderOf } from '../files/uploads.js';
import type { HandlerRegistry } from '../http/registry.js';
import type { AccountService } from './service.js';

/**
 * Ties each contract request to one service call and turns the outcome into the reply the
 * contract's clients expect. Bodies arrive as arrays, of which the first element is used.
 */
export function registerAccounts(registry: HandlerRegistry, service: AccountService): void {
  // Both refusals are plain strings, and success is an array with one record. The token is spread
  // in last, so it wins over any `token` in the record.
  registry.handle(requests.checkUser, async ({ body: [login], caller }) => {
    const outcome = await service.signIn(login!.username, login!.password, caller.ip, login!.lang);
    if (outcome.kind === 'refused') return 'gagal';
    if (outcome.kind === 'in-use') return 'doubleLogin';
    return [{ ...outcome.record, token: outcome.token }];
  });

  registry.handle(requests.sendDoubleLogin, async ({ params }) => {
    await service.reportSecondSignIn(params.id);
    return '1';
  });

  // 2 tells the session it was warned of another sign-in, 1 that it was not.
  registry.handle(requests.getConditionAlert, async ({ caller }) => [
    { status_login: service.isWarned(caller.session) ? 2 : 1 },
  ]);

  registry.handle(requests.updCodeGcm, async ({ params, caller }) => {
    // An empty (or left out) language keeps the stored one.
    const lang = params.lang === '' ? undefined : params.lang;
    // "0" unbinds the token; any other value binds it.
    if (params.param === '0') await service.unbindPushToken(caller.session, params.code, lang);
    else await service.bindPushToken(caller.session, params.code, lang);
    return '1';
  });

  // Takes the caller's address instead of a session, since the phone has no account yet, and maps
  // the request's field names to the service's.
  registry.handle(requests.kirimIdGcm, async ({ body: [phone], caller }) => {
    await service.registerGuestPhone(
      { token: phone!.code, platform: phone!.type, deviceId: phone!.imei, lang: phone!.lang },
      caller.ip,
    );
    return '1';
  });

  registry.handle(requests.changeStatLogout, async ({ caller }) => {
    await service.signOut(caller.session);
    return '1';
  });

  registry.handle(requests.updLastLogin, async ({ params, caller }) => {
    await service.reportLastSignIn(caller.session, params.code);
    return '1';
  });

  registry.handle(requests.updateProfile, async ({ body: [edit], caller }) => [
    await service.updateProfile(caller.session, edit!, uploaderOf(caller.session, null)!),
  ]);

  registry.handle(requests.changePassword, async ({ body: [form], caller }) =>
    (await service.changePassword(caller.session, form!)) ? 1 : 0,
  );

  // The call's result is not used, so the reply says nothing about whether an account has this
  // address.
  registry.handle(requests.forgotPass, async ({ params }) => {
    service.forgotPassword(params.email_address);
    return '1';
  });
}
