import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, readConfig, redactUrl } from '../src/config.js';

const cwd = path.resolve('some', 'where');

describe('readConfig', () => {
  it('gives the documented defaults on an empty environment', () => {
    const c = readConfig({}, cwd);
    expect(c.port).toBe(8080);
    expect(c.host).toBe('127.0.0.1');
    expect(c.database).toEqual({ kind: 'sqlite', file: path.join(c.dataDir, 'school.sqlite') });
    expect(path.basename(c.dataDir)).toBe('data');
    expect(c.appDist.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(c.publicOrigin).toBe('http://127.0.0.1:8080/');
    expect(c.publicAddressUrl).toBe('http://127.0.0.1:8080/main_system/class/mobile/ip.php');
    expect(c.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(c.smtpUrl).toBeNull();
    expect(c.seedDemo).toBe(true);
    expect(c.sessionDays).toBe(30);
    expect(c.signInFailureLimit).toBe(100);
  });

  it.each([
    [{}, { webConcurrency: 1, trustProxy: false, connectionsPerAddress: 128 }],
    [{ WEB_CONCURRENCY: '4' }, { webConcurrency: 4 }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: { proxies: ['loopback'], hops: 2 } }],
    [{ TRUST_PROXY: '1, 10.0.0.5' }, { trustProxy: { proxies: ['10.0.0.5'], hops: 1 } }],
    [
      { TRUST_PROXY: '10.0.0.0/8, loopback, ::1' },
      { trustProxy: { proxies: ['10.0.0.0/8', 'loopback', '::1'], hops: null } },
    ],
    [{ CONNECTIONS_PER_ADDRESS: '16' }, { connectionsPerAddress: 16 }],
    [{}, { pushStreamMaxSeconds: 3600, pushStreamOpensPerHour: 2000 }],
    [
      { PUSH_STREAM_MAX_SECONDS: '600', PUSH_STREAM_OPENS_PER_HOUR: '50' },
      { pushStreamMaxSeconds: 600, pushStreamOpensPerHour: 50 },
    ],
    [
      { DATABASE_URL: 'postgres://db/school', PG_STATEMENT_TIMEOUT_MS: '2000' },
      {
        database: {
          kind: 'postgres',
          timeouts: { connectMs: 3000, statementMs: 2000, idleInTransactionMs: 10_000 },
          poolSize: 10,
        },
      },
    ],
    [{ DATABASE_URL: 'postgres://db/school', PG_POOL_SIZE: '40' }, { database: { kind: 'postgres', poolSize: 40 } }],
    [{}, { guestDevicesPerHour: 500 }],
    [{ GUEST_DEVICES_PER_HOUR: '50' }, { guestDevicesPerHour: 50 }],
    [{}, { guestDeviceNamesPerDay: 20, guestUploadQuotaBytes: 200 * 1024 * 1024, freeSpaceFloorBytes: null }],
    [
      { GUEST_DEVICE_NAMES_PER_DAY: '500', GUEST_UPLOAD_QUOTA_MB: '1000', FREE_SPACE_FLOOR_MB: '0' },
      { guestDeviceNamesPerDay: 500, guestUploadQuotaBytes: 1000 * 1024 * 1024, freeSpaceFloorBytes: 0 },
    ],
    [{ FREE_SPACE_FLOOR_MB: '2048' }, { freeSpaceFloorBytes: 2048 * 1024 * 1024 }],
    [{}, { deviceNameKey: null }],
    [{ DEVICE_NAME_KEY: 'n'.repeat(32) }, { deviceNameKey: ['n'.repeat(32)] }],
    [
      { DEVICE_NAME_KEY: ` ${'n'.repeat(40)} , ${'o'.repeat(32)},` },
      { deviceNameKey: ['n'.repeat(40), 'o'.repeat(32)] },
    ],
    [{}, { logLevel: 'info' }],
    [{ LOG_LEVEL: 'debug' }, { logLevel: 'debug' }],
    [{ LOG_LEVEL: ' WARN ' }, { logLevel: 'warn' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
  ])('reads the process and network settings %j', (env, expected) => {
    expect(readConfig(env, cwd)).toMatchObject(expected);
  });

  it.each([
    [{ WEB_CONCURRENCY: '0' }, 'WEB_CONCURRENCY'],
    [{ TRUST_PROXY: 'the proxy' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY=on would believe any client'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would believe any client'],
    [{ TRUST_PROXY: '11' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '1, 2, loopback' }, 'TRUST_PROXY'],
    [{ PG_CONNECT_TIMEOUT_MS: 'soon' }, 'PG_CONNECT_TIMEOUT_MS'],
    [{ PG_POOL_SIZE: '0' }, 'PG_POOL_SIZE'],
    [{ GUEST_DEVICES_PER_HOUR: '0' }, 'GUEST_DEVICES_PER_HOUR'],
    [{ PUSH_STREAM_MAX_SECONDS: '5' }, 'PUSH_STREAM_MAX_SECONDS'],
    [{ PUSH_STREAM_OPENS_PER_HOUR: '0' }, 'PUSH_STREAM_OPENS_PER_HOUR'],
    [{ GUEST_DEVICE_NAMES_PER_DAY: '0' }, 'GUEST_DEVICE_NAMES_PER_DAY'],
    [{ GUEST_UPLOAD_QUOTA_MB: 'lots' }, 'GUEST_UPLOAD_QUOTA_MB'],
    [{ FREE_SPACE_FLOOR_MB: '5%' }, 'FREE_SPACE_FLOOR_MB'],
    [{ DEVICE_NAME_KEY: 'short' }, 'DEVICE_NAME_KEY'],
    [{ DEVICE_NAME_KEY: `${'n'.repeat(32)},short` }, 'DEVICE_NAME_KEY'],
    [{ DEVICE_NAME_KEY: ',' }, 'DEVICE_NAME_KEY'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, got "verbose"',
    ],
    [{ LOG_LEVEL: '30' }, 'LOG_LEVEL'],
    [{ KEEP_USAGE_DAYS: 'forever' }, 'KEEP_USAGE_DAYS'],
    [{ KEEP_CONTACT_DAYS: '-1' }, 'KEEP_CONTACT_DAYS'],
  ])('refuses %j', (env, name) => {
    expect(() => readConfig(env, cwd)).toThrow(new RegExp(name));
  });

  it('reads the per-address budgets, each with its default', () => {
    expect(readConfig({}, cwd).budgets).toEqual({
      contactMessages: 30,
      newLedgers: 100,
      plannerWrites: 3000,
      admissionForms: 200,
      surveyIdentities: 500,
      immunizationRegistrations: 200,
      keyMisses: 1000,
    });
    const set = readConfig({ SURVEY_IDENTITIES_PER_HOUR: '50', KEY_MISSES_PER_HOUR: '7' }, cwd);
    expect(set.budgets).toMatchObject({ surveyIdentities: 50, keyMisses: 7, admissionForms: 200 });
    expect(describeConfig(set)).toMatchObject({ SURVEY_IDENTITIES_PER_HOUR: '50', KEY_MISSES_PER_HOUR: '7' });
  });

  it('reads how long each kind of family data is kept, 0 keeping it', () => {
    expect(readConfig({}, cwd).keep).toEqual({
      pushNotices: 90,
      usage: 400,
      usageAddresses: 30,
      contact: 730,
      admission: 730,
    });
    const set = readConfig({ KEEP_PUSH_NOTICES_DAYS: '0', KEEP_ADMISSION_DAYS: '365' }, cwd);
    expect(set.keep).toMatchObject({ pushNotices: 0, admission: 365, contact: 730 });
    expect(describeConfig(set)).toMatchObject({ KEEP_PUSH_NOTICES_DAYS: '0 (kept)', KEEP_ADMISSION_DAYS: '365' });
  });

  it.each([
    [{}, { backupEveryMs: null, backupKeep: 14 }, 'off'],
    [{ BACKUP_EVERY: 'off' }, { backupEveryMs: null }, 'off'],
    [{ BACKUP_EVERY: '1d', BACKUP_KEEP: '30' }, { backupEveryMs: 86_400_000, backupKeep: 30 }, '1d'],
    [{ BACKUP_EVERY: '12h' }, { backupEveryMs: 12 * 3_600_000 }, '12h'],
    [{ BACKUP_EVERY: '90M' }, { backupEveryMs: 90 * 60_000 }, '90m'],
    [{ BACKUP_EVERY: '48h' }, { backupEveryMs: 2 * 86_400_000 }, '2d'],
  ])('reads the backup settings %j', (env, expected, printed) => {
    const c = readConfig(env, cwd);
    expect(c).toMatchObject(expected);
    expect(describeConfig(c).BACKUP_EVERY).toBe(printed);
  });

  it('keeps the backups in DATA_DIR/backups unless BACKUP_DIR names a folder', () => {
    const c = readConfig({ DATA_DIR: 'school' }, cwd);
    expect(c.backupDir).toBe(path.join(cwd, 'school', 'backups'));
    expect(readConfig({ BACKUP_DIR: '/srv/backups' }, cwd).backupDir).toBe(path.resolve('/srv/backups'));
  });

  it.each([
    [{ BACKUP_EVERY: 'daily' }],
    [{ BACKUP_EVERY: '1w' }],
    [{ BACKUP_EVERY: '5m' }],
    [{ BACKUP_EVERY: '40d' }],
    [{ BACKUP_KEEP: '0' }],
    [{ DATA_DIR: 'school', BACKUP_DIR: 'school' }],
    [{ DATA_DIR: 'school', BACKUP_DIR: 'school/files/backups' }],
    [{ DATA_DIR: 'school', BACKUP_DIR: 'school/receipts' }],
  ])('refuses the backup settings %j', (env) => {
    expect(() => readConfig(env, cwd)).toThrow(/BACKUP_(EVERY|KEEP|DIR)/);
  });

  it('reads the session lifetime and the sign-in limit', () => {
    expect(readConfig({ SESSION_DAYS: '7', SIGN_IN_FAILURE_LIMIT: '20' }, cwd)).toMatchObject({
      sessionDays: 7,
      signInFailureLimit: 20,
    });
  });

  it('reads every setting it is given', () => {
    const c = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/school',
        DATABASE_URL: 'postgres://svc:pw@db.internal:5432/school',
        SMTP_URL: 'smtp://mailer:secret@mail.internal:587',
        MAIL_FROM: 'office@school.example',
        PUBLIC_ORIGIN: 'https://school.example',
        CORS_ORIGINS: 'capacitor://localhost, https://app.school.example',
        STORE_URL: 'https://store.example/app',
        FCM_CREDENTIALS: '{"private_key":"k"}',
        SEED_DEMO: 'off',
        APP_DIST: 'build/app',
      },
      cwd,
    );
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'var', 'school'),
      database: { kind: 'postgres', url: 'postgres://svc:pw@db.internal:5432/school' },
      smtpUrl: 'smtp://mailer:secret@mail.internal:587',
      mailFrom: 'office@school.example',
      publicOrigin: 'https://school.example/',
      publicAddressUrl: 'https://school.example/main_system/class/mobile/ip.php',
      corsOrigins: ['capacitor://localhost', 'https://app.school.example'],
      storeUrl: 'https://store.example/app',
      seedDemo: false,
      appDist: path.join(cwd, 'build', 'app'),
    });
  });

  it.each([
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['1', true],
    ['on', true],
    ['', true],
  ])('SEED_DEMO=%j seeds: %s', (value, on) => {
    expect(readConfig({ SEED_DEMO: value }, cwd).seedDemo).toBe(on);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x@y/z' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'not a url' }, 'DATABASE_URL'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ PUBLIC_ORIGIN: 'ftp://school' }, 'PUBLIC_ORIGIN'],
    [{ CORS_ORIGINS: 'http://localhost/app' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
    [{ MAIL_FROM: 'nobody' }, 'MAIL_FROM'],
    [{ HOST: 'bad host' }, 'HOST'],
    [{ SESSION_DAYS: '0' }, 'SESSION_DAYS'],
    [{ SESSION_DAYS: 'a month' }, 'SESSION_DAYS'],
    [{ SIGN_IN_FAILURE_LIMIT: '-5' }, 'SIGN_IN_FAILURE_LIMIT'],
    [{ ADMISSION_FORMS_PER_HOUR: '0' }, 'ADMISSION_FORMS_PER_HOUR'],
    [{ CONTACT_MESSAGES_PER_HOUR: 'many' }, 'CONTACT_MESSAGES_PER_HOUR'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ METRICS_TOKEN: 'a long token with spaces in it' }, 'METRICS_TOKEN'],
    [{ METRICS_PORT: 'nine' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT'],
    [{ PORT: '9100', METRICS_PORT: '9100' }, 'METRICS_PORT'],
  ])('refuses %j, naming %s', (env, name) => {
    let error: unknown;
    try {
      readConfig(env, cwd);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toContain(name);
  });

  it('reads the metrics settings: off unless a token or a loopback port is given', () => {
    expect(readConfig({}, cwd)).toMatchObject({ metricsToken: null, metricsPort: null });
    expect(readConfig({ METRICS_TOKEN: 'tok-0123456789abcdef', METRICS_PORT: '9464' }, cwd)).toMatchObject({
      metricsToken: 'tok-0123456789abcdef',
      metricsPort: 9464,
    });
  });

  it('lists every bad setting at once', () => {
    expect(() => readConfig({ PORT: 'x', DATABASE_URL: 'mysql://a/b' }, cwd)).toThrow(/PORT[\s\S]*DATABASE_URL/);
  });
});

/** A VAPID key pair as `web-push generate-vapid-keys` makes one. */
const vapid = {
  publicKey: 'BKgUDXrRPG48sZcxIs3IjnfD4w2DUm77M_74W-e6t6vbZfnZlcs3bb0la83WeTcHOMnCb7_cBh0U0oD_ziTfCmI',
  privateKey: '7qFShEKxxZQcaec_1Q7qLC-l3mLUlb7y5Ki0rO6ADnE',
};

describe('the Web Push and FCM settings', () => {
  it('takes a key pair, or makes one into the data folder when neither is set', () => {
    const set = readConfig({ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey }, cwd);
    expect(set.vapidKeys).toEqual(vapid);
    expect(readConfig({}, cwd).vapidKeys).toBeNull();
  });

  it.each([
    [
      'one key without the other',
      { VAPID_PUBLIC_KEY: vapid.publicKey },
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/,
    ],
    ['the keys swapped', { VAPID_PUBLIC_KEY: vapid.privateKey, VAPID_PRIVATE_KEY: vapid.publicKey }, /go together/],
    ['a subject that is no address', { VAPID_SUBJECT: 'the school' }, /VAPID_SUBJECT must be a mailto: or https:/],
    ['an http subject', { VAPID_SUBJECT: 'http://school.example' }, /VAPID_SUBJECT/],
    ['an FCM endpoint that is no address', { FCM_ENDPOINT: 'fcm' }, /FCM_ENDPOINT/],
  ])('stops the start on %s', (_what, env, problem) => {
    expect(() => readConfig(env, cwd)).toThrow(problem);
  });

  it('names the sender of the mails as the subject unless one is set', () => {
    expect(readConfig({ MAIL_FROM: 'Tavolen School <office@school.example>' }, cwd).vapidSubject).toBe(
      'mailto:office@school.example',
    );
    expect(readConfig({ VAPID_SUBJECT: 'https://school.example/' }, cwd).vapidSubject).toBe('https://school.example/');
  });
});

describe('describeConfig', () => {
  it('prints the log level', () => {
    expect(describeConfig(readConfig({}, cwd)).LOG_LEVEL).toBe('info');
    expect(describeConfig(readConfig({ LOG_LEVEL: 'error' }, cwd)).LOG_LEVEL).toBe('error');
  });

  it('prints no password or credential', () => {
    const printed = JSON.stringify(
      describeConfig(
        readConfig(
          {
            DATABASE_URL: 'postgres://svc:db-pass-1@db/school?password=db-pass-2',
            SMTP_URL: 'smtps://mailer:smtp-pass@mail:465',
            FCM_CREDENTIALS: '{"private_key":"fcm-secret"}',
            VAPID_PUBLIC_KEY: vapid.publicKey,
            VAPID_PRIVATE_KEY: vapid.privateKey,
            METRICS_TOKEN: 'metrics-secret-0123456789',
          },
          cwd,
        ),
      ),
    );
    for (const secret of ['db-pass-1', 'db-pass-2', 'smtp-pass', 'fcm-secret', 'metrics-secret'])
      expect(printed).not.toContain(secret);
    expect(printed).not.toContain(vapid.privateKey);
    expect(printed).toContain('"METRICS_TOKEN":"(set)"');
    expect(printed).toContain('svc:***@db');
    expect(printed).toContain('mailer:***@mail');
  });

  it.each([
    ['postgres://u:p@h/d', 'postgres://u:***@h/d'],
    ['postgres://h/d', 'postgres://h/d'],
    ['smtp://u@h:25', 'smtp://u@h:25'],
  ])('redactUrl(%s) = %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
