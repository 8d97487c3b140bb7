/**
 * Every setting of the school service, read from the environment in one place.
 * `readConfig` checks them all and throws one `ConfigError` listing every
 * problem, so a bad setting stops the start before anything is opened.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { publicAddressPath } from '@school/contract';
import { pino } from 'pino';
import { defaultSchoolTimeZone } from './calendar.js';
import { knownTimeZone } from './fees/calendar.js';

/** Time-outs of the PostgreSQL connections, in milliseconds (0 turns one off). */
export interface PostgresTimeouts {
  /** Opening a connection, or waiting for a free one in the pool. */
  connectMs: number;
  /** One statement, ended by the server; the client gives up shortly after, for a server that is frozen. */
  statementMs: number;
  /** A transaction left open without a statement. */
  idleInTransactionMs: number;
}

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string; busyTimeoutMs?: number }
  | {
      kind: 'postgres';
      url: string;
      timeouts: PostgresTimeouts;
      /** Connections each process keeps open at most. */
      poolSize: number;
    };

/**
 * Which peers' forwarded-for headers to believe: none (the default), or the
 * listed proxy addresses and ranges. Without `hops`, every hop that is a
 * listed address forwards; with `hops`, a direct peer that is a listed
 * address forwards up to that many hops, whatever their addresses.
 */
export type TrustProxySetting = false | { proxies: string[]; hops: number | null };

export interface Config {
  port: number;
  host: string;
  /** Everything the service keeps: the SQLite file, `files/`, `outbox/`, `demo-accounts.txt`. */
  dataDir: string;
  database: DatabaseSetting;
  /** SMTP address for mail; without it mail is written as `.eml` files into `outbox/`. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The base address the app uses, ending with "/". */
  publicOrigin: string;
  /** Origins allowed to call the service from another origin (the phone app's web views). */
  corsOrigins: string[];
  storeUrl: string | null;
  publicAddressUrl: string;
  /** The service-account file of the phone build's FCM project; without it no FCM message is sent. */
  fcmCredentials: string | null;
  /** FCM's HTTP v1 send address; null: Google's, for the credentials' project. */
  fcmEndpoint: string | null;
  /** The Web Push (VAPID) key pair, base64url; null: made once into the data folder. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who push services may contact about the service's notices: a mailto: or https: address. */
  vapidSubject: string;
  seedDemo: boolean;
  /** The built app served at "/". */
  appDist: string;
  /** The built console served at "/console/". */
  consoleDist: string;
  /** How long a session lives after its last use (sliding), in days. */
  sessionDays: number;
  /** Failed sign-ins an hour, per account and client address together and per address, before more are refused. */
  signInFailureLimit: number;
  /** Service processes on the one port (`node:cluster`); 1 runs without a primary. */
  webConcurrency: number;
  trustProxy: TrustProxySetting;
  /** Open connections one client address may hold at once, per process. */
  connectionsPerAddress: number;
  /** Bytes one uploader may have begun uploading within a day (waiting, unfinished or moved). */
  uploadQuotaBytes: number;
  /** Signs the device names of phones without a session; made into the data folder when not set. */
  /** The device-name keys, newest first: names are signed with the first, accepted under any. */
  deviceNameKey: string[] | null;
  /** New guest phones one client address may register for notices in an hour. */
  guestDevicesPerHour: number;
  /** What one client address may do in an hour (see `budgetSettings`). */
  budgets: AddressBudgets;
  /** The longest a push stream stays open before the service ends it and the phone reconnects, in seconds. */
  pushStreamMaxSeconds: number;
  /** Push streams one client address may open within an hour. */
  pushStreamOpensPerHour: number;
  /** New device names one address may be given within a day (phones without a session). */
  guestDeviceNamesPerDay: number;
  /** Bytes one address may begin uploading within a day without a session, over all its phones. */
  guestUploadQuotaBytes: number;
  /** Free bytes below which no upload begins; null: the smaller of 1 GB and 5% of the disk. */
  freeSpaceFloorBytes: number | null;
  /** How many days each kind of family data is kept before the daily sweep removes it (0: kept). */
  keep: KeepDays;
  /** The school's time zone: every date the service reads or writes, and every time its commands print. */
  schoolTimeZone: string;
  /** The least level of the log's lines: one of pino's levels, or `silent`. */
  logLevel: string;
  /** Where `npm run backup` and the scheduled backup write their archives. */
  backupDir: string;
  /** How often the worker holding the jobs' lease takes a backup, in milliseconds; null: never by itself. */
  backupEveryMs: number | null;
  /** Archives kept in `backupDir`: older ones are removed after each scheduled backup. */
  backupKeep: number;
  /** The Bearer token `GET /metrics` on the service's port takes; null: not served there. */
  metricsToken: string | null;
  /** A port on 127.0.0.1 serving `GET /metrics` without a token; null: none. */
  metricsPort: number | null;
}

/** Each per-address budget an hour: its setting and its default, which a few hundred families behind one address stay under. */
export const budgetSettings = {
  contactMessages: ['CONTACT_MESSAGES_PER_HOUR', 30],
  newLedgers: ['NEW_LEDGERS_PER_HOUR', 100],
  plannerWrites: ['PLANNER_WRITES_PER_HOUR', 3000],
  admissionForms: ['ADMISSION_FORMS_PER_HOUR', 200],
  surveyIdentities: ['SURVEY_IDENTITIES_PER_HOUR', 500],
  immunizationRegistrations: ['IMMUNIZATION_REGISTRATIONS_PER_HOUR', 200],
  keyMisses: ['KEY_MISSES_PER_HOUR', 1000],
} as const satisfies Record<string, readonly [string, number]>;

export type AddressBudgets = Record<keyof typeof budgetSettings, number>;

/**
 * How long the retention sweep keeps each kind, in days (0 keeps it): its
 * setting and its default. Usage counts are kept for reports; the address a
 * count came from only serves the per-minute limit and goes much sooner.
 */
export const keepSettings = {
  pushNotices: ['KEEP_PUSH_NOTICES_DAYS', 90],
  usage: ['KEEP_USAGE_DAYS', 400],
  usageAddresses: ['KEEP_USAGE_ADDRESSES_DAYS', 30],
  contact: ['KEEP_CONTACT_DAYS', 730],
  admission: ['KEEP_ADMISSION_DAYS', 730],
} as const satisfies Record<string, readonly [string, number]>;

export type KeepDays = Record<keyof typeof keepSettings, number>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** The repository root: this file lives in server/src/. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost'];
const offWords = new Set(['0', 'false', 'off']);

type Env = Record<string, string | undefined>;

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };

  const port = readPort(get('PORT'), problems);
  const host = get('HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) problems.push(`HOST must be a host name or address, got "${host}"`);

  const dataDirSetting = get('DATA_DIR');
  const dataDir = dataDirSetting ? path.resolve(cwd, dataDirSetting) : path.join(repoRoot, 'data');

  const databaseUrl = get('DATABASE_URL');
  let database: DatabaseSetting = { kind: 'sqlite', file: path.join(dataDir, 'school.sqlite') };
  const timeouts: PostgresTimeouts = {
    connectMs: readWhole('PG_CONNECT_TIMEOUT_MS', get('PG_CONNECT_TIMEOUT_MS'), 3000, 0, 600_000, problems),
    statementMs: readWhole('PG_STATEMENT_TIMEOUT_MS', get('PG_STATEMENT_TIMEOUT_MS'), 5000, 0, 3_600_000, problems),
    idleInTransactionMs: readWhole(
      'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      get('PG_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
      10_000,
      0,
      3_600_000,
      problems,
    ),
  };
  const poolSize = readWhole('PG_POOL_SIZE', get('PG_POOL_SIZE'), 10, 1, 1000, problems);
  if (databaseUrl !== undefined) {
    if (checkUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:'], problems)) {
      database = { kind: 'postgres', url: databaseUrl, timeouts, poolSize };
    }
  }

  const smtpUrl = get('SMTP_URL') ?? null;
  if (smtpUrl !== null) checkUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:'], problems);

  const mailFrom = get('MAIL_FROM') ?? 'Tavolen School <no-reply@tavolen-school.example>';
  if (!/@/.test(mailFrom)) problems.push(`MAIL_FROM must hold an e-mail address, got "${mailFrom}"`);

  let publicOrigin = get('PUBLIC_ORIGIN') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port ?? 8080}/`;
  if (checkUrl('PUBLIC_ORIGIN', publicOrigin, ['http:', 'https:'], problems) && !publicOrigin.endsWith('/')) {
    publicOrigin += '/';
  }

  const corsSetting = get('CORS_ORIGINS');
  const corsOrigins = corsSetting
    ? corsSetting
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : defaultCorsOrigins;
  for (const origin of corsOrigins) {
    if (!isOrigin(origin))
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`);
  }

  const storeUrl = get('STORE_URL') ?? null;
  if (storeUrl !== null) checkUrl('STORE_URL', storeUrl, ['http:', 'https:', 'market:', 'itms-apps:'], problems);

  const publicAddressUrl = get('PUBLIC_ADDRESS_URL') ?? publicOrigin + publicAddressPath;
  checkUrl('PUBLIC_ADDRESS_URL', publicAddressUrl, ['http:', 'https:'], problems);

  const fcmCredentials = get('FCM_CREDENTIALS') ?? null;
  const fcmEndpoint = get('FCM_ENDPOINT') ?? null;
  if (fcmEndpoint !== null) checkUrl('FCM_ENDPOINT', fcmEndpoint, ['https:', 'http:'], problems);
  const vapidKeys = readVapidKeys(get('VAPID_PUBLIC_KEY'), get('VAPID_PRIVATE_KEY'), problems);
  const vapidSubject = get('VAPID_SUBJECT') ?? `mailto:${mailAddressOf(mailFrom)}`;
  if (!/^mailto:[^@\s]+@[^@\s]+$/.test(vapidSubject) && !/^https:\/\/[^\s]+$/.test(vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  }
  const seedSetting = get('SEED_DEMO');
  const seedDemo = seedSetting === undefined || !offWords.has(seedSetting.toLowerCase());

  const appDistSetting = get('APP_DIST');
  const appDist = appDistSetting ? path.resolve(cwd, appDistSetting) : path.join(repoRoot, 'app', 'dist');
  const consoleDistSetting = get('CONSOLE_DIST');
  const consoleDist = consoleDistSetting
    ? path.resolve(cwd, consoleDistSetting)
    : path.join(repoRoot, 'console', 'dist');

  const sessionDays = readWhole('SESSION_DAYS', get('SESSION_DAYS'), 30, 1, 365, problems);
  const signInFailureLimit = readWhole('SIGN_IN_FAILURE_LIMIT', get('SIGN_IN_FAILURE_LIMIT'), 100, 1, 100000, problems);

  const webConcurrency = readWhole('WEB_CONCURRENCY', get('WEB_CONCURRENCY'), 1, 1, 256, problems);
  const trustProxy = readTrustProxy(get('TRUST_PROXY'), problems);
  const connectionsPerAddress = readWhole(
    'CONNECTIONS_PER_ADDRESS',
    get('CONNECTIONS_PER_ADDRESS'),
    128,
    1,
    100_000,
    problems,
  );

  const uploadQuotaBytes =
    readWhole('UPLOAD_QUOTA_MB', get('UPLOAD_QUOTA_MB'), 50, 1, 1_000_000, problems) * 1024 * 1024;
  const deviceNameKeySetting = get('DEVICE_NAME_KEY');
  const deviceNameKey =
    deviceNameKeySetting === undefined
      ? null
      : deviceNameKeySetting
          .split(',')
          .map((k) => k.trim())
          .filter((k) => k !== '');
  if (deviceNameKey !== null && (deviceNameKey.length === 0 || deviceNameKey.some((k) => k.length < 32))) {
    problems.push('DEVICE_NAME_KEY must list keys of at least 32 characters (random text), newest first');
  }

  const guestDevicesPerHour = readWhole(
    'GUEST_DEVICES_PER_HOUR',
    get('GUEST_DEVICES_PER_HOUR'),
    500,
    1,
    1_000_000,
    problems,
  );
  const guestDeviceNamesPerDay = readWhole(
    'GUEST_DEVICE_NAMES_PER_DAY',
    get('GUEST_DEVICE_NAMES_PER_DAY'),
    20,
    1,
    1_000_000,
    problems,
  );
  const pushStreamMaxSeconds = readWhole(
    'PUSH_STREAM_MAX_SECONDS',
    get('PUSH_STREAM_MAX_SECONDS'),
    3600,
    10,
    86_400,
    problems,
  );
  const pushStreamOpensPerHour = readWhole(
    'PUSH_STREAM_OPENS_PER_HOUR',
    get('PUSH_STREAM_OPENS_PER_HOUR'),
    2000,
    1,
    1_000_000,
    problems,
  );
  const budgets = Object.fromEntries(
    Object.entries(budgetSettings).map(([field, [name, fallback]]) => [
      field,
      readWhole(name, get(name), fallback, 1, 10_000_000, problems),
    ]),
  ) as AddressBudgets;
  const guestUploadQuotaBytes =
    readWhole('GUEST_UPLOAD_QUOTA_MB', get('GUEST_UPLOAD_QUOTA_MB'), 200, 1, 1_000_000, problems) * 1024 * 1024;
  const floorSetting = get('FREE_SPACE_FLOOR_MB');
  const freeSpaceFloorBytes =
    floorSetting === undefined
      ? null
      : readWhole('FREE_SPACE_FLOOR_MB', floorSetting, 0, 0, 100_000_000, problems) * 1024 * 1024;

  const keep = Object.fromEntries(
    Object.entries(keepSettings).map(([field, [name, fallback]]) => [
      field,
      readWhole(name, get(name), fallback, 0, 36_500, problems),
    ]),
  ) as KeepDays;

  const schoolTimeZone = get('SCHOOL_TIME_ZONE') ?? defaultSchoolTimeZone;
  if (!knownTimeZone(schoolTimeZone)) {
    problems.push(`SCHOOL_TIME_ZONE must name a time zone such as Asia/Jakarta, got "${schoolTimeZone}"`);
  }

  const logLevels = [...Object.keys(pino.levels.values), 'silent'];
  const logLevel = get('LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${get('LOG_LEVEL')}"`);
  }

  const backupDirSetting = get('BACKUP_DIR');
  const backupDir = backupDirSetting ? path.resolve(cwd, backupDirSetting) : path.join(dataDir, 'backups');
  const servedOrKept = ['files', 'receipts', 'attachments'].map((f) => path.join(dataDir, f));
  if (backupDir === dataDir || servedOrKept.some((f) => backupDir === f || backupDir.startsWith(f + path.sep))) {
    problems.push(
      `BACKUP_DIR must be a folder of its own, not DATA_DIR nor inside its files/, receipts/ or attachments/, got "${backupDir}"`,
    );
  }
  const backupEveryMs = readInterval('BACKUP_EVERY', get('BACKUP_EVERY'), problems);
  const backupKeep = readWhole('BACKUP_KEEP', get('BACKUP_KEEP'), 14, 1, 10_000, problems);
  const metricsToken = get('METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,512}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be at least 16 characters of random text, without spaces');
  }
  const metricsPortSetting = get('METRICS_PORT');
  const metricsPort =
    metricsPortSetting === undefined ? null : readWhole('METRICS_PORT', metricsPortSetting, 0, 1, 65535, problems);
  if (metricsPort !== null && metricsPort === port) problems.push('METRICS_PORT must differ from PORT');

  if (problems.length > 0 || port === undefined) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    database,
    smtpUrl,
    mailFrom,
    publicOrigin,
    corsOrigins,
    storeUrl,
    publicAddressUrl,
    fcmCredentials,
    fcmEndpoint,
    vapidKeys,
    vapidSubject,
    seedDemo,
    appDist,
    consoleDist,
    sessionDays,
    signInFailureLimit,
    webConcurrency,
    trustProxy,
    connectionsPerAddress,
    uploadQuotaBytes,
    deviceNameKey,
    guestDevicesPerHour,
    budgets,
    pushStreamMaxSeconds,
    pushStreamOpensPerHour,
    guestDeviceNamesPerDay,
    guestUploadQuotaBytes,
    freeSpaceFloorBytes,
    keep,
    schoolTimeZone,
    logLevel,
    backupDir,
    backupEveryMs,
    backupKeep,
    metricsToken,
    metricsPort,
  };
}

const intervalUnits = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** `off`, or a whole number of minutes, hours or days (`30m`, `12h`, `1d`), from 15 minutes to 31 days. */
function readInterval(name: string, v: string | undefined, problems: string[]): number | null {
  if (v === undefined || offWords.has(v.toLowerCase())) return null;
  const m = /^(\d{1,5})\s*([mhd])$/i.exec(v);
  const ms = m ? Number(m[1]) * intervalUnits[m[2]!.toLowerCase() as keyof typeof intervalUnits] : NaN;
  if (!(ms >= 15 * intervalUnits.m && ms <= 31 * intervalUnits.d)) {
    problems.push(`${name} must be off or a time such as 1d, 12h or 30m (from 15m to 31d), got "${v}"`);
    return null;
  }
  return ms;
}

/** An interval as its setting writes it: the largest unit that divides it. */
export function describeInterval(ms: number | null): string {
  if (ms === null) return 'off';
  const unit = (['d', 'h', 'm'] as const).find((u) => ms % intervalUnits[u] === 0) ?? 'm';
  return `${ms / intervalUnits[unit]}${unit}`;
}

const trustAllWords = new Set(['true', 'on']);
const ipv4Range = /^\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?$/;
const ipv6Range = /^[0-9a-f:]*:[0-9a-f:.]*(?:\/\d{1,3})?$/i;
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `off`; a list of proxy addresses and ranges; a hop count, which trusts
 * proxies on loopback only; or a hop count with a list (`2, 10.0.0.5`).
 * `on` would believe any client's forwarded-for header and is refused.
 */
function readTrustProxy(v: string | undefined, problems: string[]): TrustProxySetting {
  if (v === undefined || offWords.has(v.toLowerCase())) return false;
  if (trustAllWords.has(v.toLowerCase())) {
    problems.push(
      `TRUST_PROXY=${v} would believe any client's forwarded address: name the proxies (loopback, 10.0.0.5, 10.0.0.0/8) or a number of hops behind a proxy on loopback (1)`,
    );
    return false;
  }
  const entries = v.split(',').map((s) => s.trim());
  const counts = entries.filter((s) => /^\d+$/.test(s));
  const proxies = entries.filter((s) => !/^\d+$/.test(s));
  const bad = proxies.filter((s) => !ipv4Range.test(s) && !ipv6Range.test(s) && !namedRanges.has(s));
  const hops = counts.length === 1 ? Number(counts[0]) : null;
  if (bad.length > 0 || counts.length > 1 || (hops !== null && (hops < 1 || hops > 10))) {
    problems.push(
      `TRUST_PROXY must be off, a list of proxy addresses, a number of hops from 1 to 10, or a number of hops with a list, got "${v}"`,
    );
    return false;
  }
  return { proxies: proxies.length > 0 ? proxies : ['loopback'], hops };
}

/** The address part of a sender such as "Tavolen School <no-reply@school.example>". */
function mailAddressOf(from: string): string {
  return /<([^<>\s]+@[^<>\s]+)>/.exec(from)?.[1] ?? from.trim();
}

/** Both keys or neither: a P-256 public key (65 bytes) and its private key (32 bytes), in base64url. */
function readVapidKeys(
  publicKey: string | undefined,
  privateKey: string | undefined,
  problems: string[],
): { publicKey: string; privateKey: string } | null {
  if (publicKey === undefined && privateKey === undefined) return null;
  const bytes = (v: string | undefined) =>
    v !== undefined && /^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url') : null;
  const pub = bytes(publicKey);
  const priv = bytes(privateKey);
  if (pub?.length !== 65 || pub[0] !== 4 || priv?.length !== 32) {
    problems.push(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: a P-256 key pair in base64url (65 and 32 bytes), as `npx web-push generate-vapid-keys` makes it',
    );
    return null;
  }
  return { publicKey: publicKey!, privateKey: privateKey! };
}

function readPort(v: string | undefined, problems: string[]): number | undefined {
  if (v === undefined) return 8080;
  const n = /^\d{1,5}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${v}"`);
    return undefined;
  }
  return n;
}

function readWhole(
  name: string,
  v: string | undefined,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  if (v === undefined) return fallback;
  const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
    return fallback;
  }
  return n;
}

function checkUrl(name: string, v: string, protocols: string[], problems: string[]): boolean {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    problems.push(`${name} is not a valid address`);
    return false;
  }
  if (!protocols.includes(url.protocol)) {
    problems.push(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
    return false;
  }
  return true;
}

function isOrigin(v: string): boolean {
  try {
    const url = new URL(v);
    // An origin has no path, query or fragment; "capacitor://localhost" has the host but the URL class keeps path "".
    return url.host !== '' && (url.pathname === '' || url.pathname === '/') && !v.endsWith('/') && !url.search;
  } catch {
    return false;
  }
}

/** Whether the service keeps its figures: a token for `/metrics` on its port, or a loopback port for them. */
export function metricsServed(c: Pick<Config, 'metricsToken' | 'metricsPort'>): boolean {
  return c.metricsToken !== null || c.metricsPort !== null;
}

/** The settings as printed at start: passwords and credentials never appear. */
export function describeConfig(c: Config): Record<string, string> {
  return {
    PORT: String(c.port),
    HOST: c.host,
    DATA_DIR: c.dataDir,
    DATABASE_URL: c.database.kind === 'postgres' ? redactUrl(c.database.url) : `(SQLite at ${c.database.file})`,
    SMTP_URL: c.smtpUrl === null ? '(none: mail goes to outbox/)' : redactUrl(c.smtpUrl),
    MAIL_FROM: c.mailFrom,
    PUBLIC_ORIGIN: c.publicOrigin,
    CORS_ORIGINS: c.corsOrigins.join(','),
    STORE_URL: c.storeUrl ?? '(none)',
    PUBLIC_ADDRESS_URL: c.publicAddressUrl,
    FCM_CREDENTIALS: c.fcmCredentials === null ? '(none: no FCM messages)' : '(set)',
    FCM_ENDPOINT: c.fcmEndpoint ?? "(Google's, for the credentials' project)",
    VAPID_PUBLIC_KEY: c.vapidKeys?.publicKey ?? '(made into DATA_DIR)',
    VAPID_PRIVATE_KEY: c.vapidKeys === null ? '(made into DATA_DIR)' : '(set)',
    VAPID_SUBJECT: c.vapidSubject,
    SEED_DEMO: c.seedDemo ? 'on' : 'off',
    APP_DIST: c.appDist,
    CONSOLE_DIST: c.consoleDist,
    SESSION_DAYS: String(c.sessionDays),
    SIGN_IN_FAILURE_LIMIT: String(c.signInFailureLimit),
    WEB_CONCURRENCY: String(c.webConcurrency),
    TRUST_PROXY:
      c.trustProxy === false
        ? 'off'
        : [...(c.trustProxy.hops === null ? [] : [String(c.trustProxy.hops)]), ...c.trustProxy.proxies].join(','),
    CONNECTIONS_PER_ADDRESS: String(c.connectionsPerAddress),
    UPLOAD_QUOTA_MB: String(c.uploadQuotaBytes / 1024 / 1024),
    DEVICE_NAME_KEY: c.deviceNameKey === null ? '(made into DATA_DIR)' : `(${c.deviceNameKey.length} set)`,
    GUEST_DEVICES_PER_HOUR: String(c.guestDevicesPerHour),
    ...Object.fromEntries(
      Object.entries(budgetSettings).map(([field, [name]]) => [name, String(c.budgets[field as keyof AddressBudgets])]),
    ),
    PUSH_STREAM_MAX_SECONDS: String(c.pushStreamMaxSeconds),
    PUSH_STREAM_OPENS_PER_HOUR: String(c.pushStreamOpensPerHour),
    GUEST_DEVICE_NAMES_PER_DAY: String(c.guestDeviceNamesPerDay),
    GUEST_UPLOAD_QUOTA_MB: String(c.guestUploadQuotaBytes / 1024 / 1024),
    FREE_SPACE_FLOOR_MB:
      c.freeSpaceFloorBytes === null
        ? '(1024 or 5% of the disk, the smaller)'
        : String(c.freeSpaceFloorBytes / 1024 / 1024),
    ...Object.fromEntries(
      Object.entries(keepSettings).map(([field, [name]]) => {
        const days = c.keep[field as keyof KeepDays];
        return [name, days === 0 ? '0 (kept)' : String(days)];
      }),
    ),
    SCHOOL_TIME_ZONE: c.schoolTimeZone,
    LOG_LEVEL: c.logLevel,
    BACKUP_DIR: c.backupDir,
    BACKUP_EVERY: describeInterval(c.backupEveryMs),
    BACKUP_KEEP: String(c.backupKeep),
    METRICS_TOKEN: c.metricsToken === null ? '(none)' : '(set)',
    METRICS_PORT: c.metricsPort === null ? '(none)' : `${c.metricsPort} on 127.0.0.1`,
    ...(c.database.kind === 'postgres'
      ? {
          PG_CONNECT_TIMEOUT_MS: String(c.database.timeouts.connectMs),
          PG_STATEMENT_TIMEOUT_MS: String(c.database.timeouts.statementMs),
          PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: String(c.database.timeouts.idleInTransactionMs),
          PG_POOL_SIZE: String(c.database.poolSize),
        }
      : {}),
  };
}

export function redactUrl(v: string): string {
  try {
    const url = new URL(v);
    if (url.password !== '') url.password = '***';
    // Passwords may also travel as a query parameter (pg accepts ?password=...).
    for (const key of [...url.searchParams.keys()]) {
      if (/pass|secret|token|key/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.toString();
  } catch {
    return '(unreadable)';
  }
}
