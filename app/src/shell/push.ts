/**
 * Push set-up at device start: the token is fetched and stored at every start,
 * and every notice, received or tapped, opens the screen it names.
 */
import type { Ports, PushNotice } from '../platform/ports';
import { fcmIdKey } from '../accounts/account';

export interface PushDeps {
  ports: Pick<Ports, 'push' | 'store' | 'nav' | 'opener'>;
  /** The app's page in the phone's app store. */
  storeUrl: string;
  /** A notice for the screen already on view: going there changes nothing, so the screen reloads itself. */
  reloadShown?: (module: string) => void;
  /** A token other than the stored one came: the account signed in on the phone is bound to the old one. */
  newToken?: (token: string) => void;
  /** This start's token came, new or not (a browser's relay gives one per start). */
  tokenCame?: (token: string) => void;
}

export function startPush(deps: PushDeps): void {
  const { push, store } = deps.ports;
  push.register().then(
    // A new token replaces the stored one; none (no push here) leaves it.
    (token) => {
      if (!token) return;
      const changed = store.get(fcmIdKey) !== token;
      store.set(fcmIdKey, token);
      if (changed) deps.newToken?.(token);
      deps.tokenCame?.(token);
    },
    (err: unknown) => console.warn('no push token', err),
  );
  push.onNotice((notice) => openNotice(deps, notice));
}

/**
 * "update" opens the store page; anything else is a route path. Going there
 * neither counts the module nor checks banners, and a path that is no route's
 * ends on the home screen through the router's fallback.
 */
export function openNotice(deps: PushDeps, notice: PushNotice): void {
  const module = typeof notice.module === 'string' ? notice.module.trim() : '';
  if (module === 'update') {
    if (deps.storeUrl) deps.ports.opener.open(deps.storeUrl);
    return;
  }
  const path = `/app/${module.replace(/^\/+/, '')}`;
  if (deps.ports.nav.path() === path) deps.reloadShown?.(module);
  deps.ports.nav.go(`#${path}`);
}
