/**
 * Build-time settings of the app: the service's base addresses, the store
 * page and the public-address service. Everything defaults to the origin
 * that served the app, so one server can serve app and service together.
 */
import { publicAddressPath, type Bases } from '@school/contract';

export interface AppConfig {
  /** `links`, `email`, `UnivLink`, `server`; each ends with "/". */
  bases: Bases;
  /** The app's page in the phone's app store; empty when none is configured. */
  storeUrl: string;
  /** Answers `{"ip": ...}` with the phone's public IPv4 address. */
  publicAddressUrl: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export function makeConfig(origin: string, env: Env = {}): AppConfig {
  const home = withSlash(origin);
  const links = withSlash(setting(env, 'VITE_LINKS') ?? home);
  const other = (name: string) => withSlash(setting(env, name) ?? home);
  return {
    bases: {
      links,
      email: other('VITE_EMAIL'),
      UnivLink: other('VITE_UNIV_LINK'),
      server: other('VITE_SERVER'),
    },
    storeUrl: setting(env, 'VITE_STORE_URL') ?? '',
    publicAddressUrl: setting(env, 'VITE_PUBLIC_ADDRESS_URL') ?? links + publicAddressPath,
  };
}
