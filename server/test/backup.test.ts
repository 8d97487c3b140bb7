/**
 * Backups that restore: a running demo school backed up while it takes
 * writes, restored into a fresh data folder (and database), served again;
 * and every archive or target a restore must refuse before it writes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { requests } from '@school/contract';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { create as createTar } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupUsageError, readBackupArgs } from '../src/backup/args.js';
import {
  ArchiveError,
  ArchiveWriter,
  bytesOf,
  checkedMemberName,
  memberPath,
  readArchive,
} from '../src/backup/archive.js';
import {
  archiveName,
  backupAndPrune,
  BackupError,
  pruneBackups,
  runBackup,
  type BackupResult,
} from '../src/backup/backup.js';
import { copySqlite, findTool, postgresHasTables, toolConnection } from '../src/backup/database-copy.js';
import { manifestName, type Manifest } from '../src/backup/manifest.js';
import { restoreArchive } from '../src/backup/restore.js';
import { systemClock } from '../src/clock.js';
import { readConfig, type Config } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import { migrateToLatest, SchemaTooNewError } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { deviceKeyFile, deviceNameKeys } from '../src/files/device-names.js';
import { domains } from '../src/http/app.js';
import { PlannerService } from '../src/planner/service.js';
import { demoPlannerId } from '../src/planner/seed.js';
import type { DemoAccount } from '../src/seed/demo-accounts.js';
import { seedDemoSchool } from '../src/seed/index.js';
import { get, post, signIn } from './accounts-fixture.js';
import { onPostgres, postgresServer } from './database.js';
import { startTestService } from './helpers.js';

const tempDir = (what: string) => fs.mkdtempSync(path.join(os.tmpdir(), `school-${what}-`));
const canDump =
  !onPostgres || (findTool('pg_dump', process.env) !== null && findTool('pg_restore', process.env) !== null);
const dropLater: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of dropLater) await drop();
});

/** A data folder and, on PostgreSQL, an empty scratch database of its own: the settings for both. */
async function freshPlace(env: Record<string, string> = {}): Promise<Config> {
  const dataDir = tempDir('place');
  let databaseUrl: Record<string, string> = {};
  if (onPostgres) {
    const scratch = await createScratchPostgres(postgresServer!);
    dropLater.push(scratch.drop);
    databaseUrl = { DATABASE_URL: scratch.url };
  }
  return readConfig({ DATA_DIR: dataDir, ...databaseUrl, ...env });
}

async function countOf(handle: DatabaseHandle, table: string): Promise<number> {
  const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.id(table)}`.execute(handle.db);
  return Number(r.rows[0]!.n);
}

const isEmptyFolder = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;

describe('reading the backup commands', () => {
  const cwd = path.resolve('school');
  it.each([
    [['backup'], { kind: 'backup' }],
    [['restore', 'b/x.tar.gz'], { kind: 'restore', archive: path.join(cwd, 'b', 'x.tar.gz'), force: false }],
    [['restore', '--force', '/srv/x.tar.gz'], { kind: 'restore', archive: path.resolve('/srv/x.tar.gz'), force: true }],
  ])('%j', (args, expected) => {
    expect(readBackupArgs(args, cwd)).toEqual(expected);
  });

  it.each([[[]], [['backup', 'now']], [['restore']], [['restore', 'a', 'b']], [['restore', 'a', '--yes']], [['copy']]])(
    'refuses %j',
    (args) => {
      expect(() => readBackupArgs(args, cwd)).toThrow(BackupUsageError);
    },
  );
});

describe('archive member names', () => {
  it.each([
    ['files/main_system/asset/img/news/a.png', 'files/main_system/asset/img/news/a.png'],
    ['receipts/12/x.pdf', 'receipts/12/x.pdf'],
    ['files/', 'files'],
  ])('takes %j', (name, taken) => {
    expect(checkedMemberName(name)).toBe(taken);
    expect(memberPath('/srv/school', name)).toBe(path.join('/srv/school', ...taken.split('/')));
  });

  it.each([
    ['/etc/passwd'],
    ['../school.sqlite'],
    ['files/../../etc/passwd'],
    ['files/./a.png'],
    ['files//a.png'],
    ['C:/Windows/a.png'],
    ['files\\..\\a.png'],
    ['files/a\0.png'],
    [''],
  ])('refuses %j', (name) => {
    expect(() => checkedMemberName(name)).toThrow(ArchiveError);
    expect(() => memberPath('/srv/school', name)).toThrow(ArchiveError);
  });
});

describe("the PostgreSQL tools' connection", () => {
  it.each([
    ['postgres://svc:p%40ss@db:5432/school', 'postgres://svc@db:5432/school', 'p@ss'],
    ['postgres://svc@db/school?sslmode=require&password=q', 'postgres://svc@db/school?sslmode=require', 'q'],
    ['postgresql://db/school', 'postgresql://db/school', undefined],
  ])('%s goes on the command line as %s, its password in the environment', (url, dbname, password) => {
    const tool = toolConnection(url, { PATH: '/usr/bin' });
    expect(tool.dbname).toBe(dbname);
    expect(tool.env).toEqual({ PATH: '/usr/bin', ...(password === undefined ? {} : { PGPASSWORD: password }) });
  });
});

describe('pruning the backup folder', () => {
  it('keeps the newest archives, removes older ones and a dead backup’s leftovers, and nothing else', async () => {
    const dir = tempDir('prune');
    const names = [0, 1, 2, 3].map((d) => archiveName(new Date(Date.UTC(2027, 0, 1 + d, 2))));
    for (const name of [...names].reverse()) fs.writeFileSync(path.join(dir, name), '');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'the school’s own');
    fs.mkdirSync(path.join(dir, '.partial-old'));
    fs.mkdirSync(path.join(dir, '.partial-running'));
    const dayAgo = (Date.now() - 25 * 3600_000) / 1000;
    fs.utimesSync(path.join(dir, '.partial-old'), dayAgo, dayAgo);

    expect(await pruneBackups(dir, 2)).toEqual([names[0], names[1], '.partial-old']);
    expect(fs.readdirSync(dir).sort()).toEqual(['.partial-running', names[2], names[3], 'notes.txt'].sort());
    expect(await pruneBackups(dir, 2)).toEqual([]);
    expect(await pruneBackups(path.join(dir, 'none'), 2)).toEqual([]);
  });

  it('names archives by their UTC time, so they sort as they were taken', () => {
    expect(archiveName(new Date(Date.UTC(2026, 11, 25, 18, 15, 0, 123)))).toBe('school-20261225T181500.123Z.tar.gz');
    const times = [Date.UTC(2026, 8, 9, 23, 59, 59, 999), Date.UTC(2026, 9, 1), Date.UTC(2027, 0, 1, 0, 0, 0, 1)];
    const names = times.map((t) => archiveName(new Date(t)));
    expect([...names].reverse().sort()).toEqual(names);
  });
});

describe.skipIf(onPostgres)('the online copy of SQLite', () => {
  it('copies the database as it was when the copy began, a few pages a step, while another connection writes', async () => {
    const dir = tempDir('sqlite-copy');
    const file = path.join(dir, 'live.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('create table rows (id integer primary key, body text); create table kysely_migration (name text)');
    writer.prepare("insert into kysely_migration values ('20260101000000_first')").run();
    const insert = writer.prepare('insert into rows (body) values (?)');
    writer.transaction(() => {
      for (let i = 0; i < 4000; i++) insert.run('x'.repeat(400));
    })();
    let during = 0;
    const timer = setInterval(() => {
      insert.run('during');
      during++;
    }, 0);
    try {
      // About 450 pages at 8 a step: the writes land between the steps.
      const copy = await copySqlite(file, path.join(dir, 'copy.sqlite'), 8);
      expect(during).toBeGreaterThan(0);
      expect(copy).toEqual({ schemaVersion: '20260101000000_first', tables: { kysely_migration: 1, rows: 4000 } });
      const copied = new SQLite(path.join(dir, 'copy.sqlite'), { readonly: true });
      try {
        expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copied.prepare("select count(*) as n from rows where body = 'during'").get()).toEqual({ n: 0 });
      } finally {
        copied.close();
      }
      expect(fs.existsSync(path.join(dir, 'copy.sqlite-wal'))).toBe(false);
    } finally {
      clearInterval(timer);
      writer.close();
    }
  });
});

describe.skipIf(!canDump)(
  `a backup of a running demo school, restored (${onPostgres ? 'PostgreSQL' : 'SQLite'})`,
  () => {
    let config: Config;
    let live: DatabaseHandle;
    let parent: DemoAccount;
    let done: BackupResult;
    let manifest: Manifest;
    let writesDuring = 0;
    let restoredConfig: Config;

    beforeAll(async () => {
      config = await freshPlace();
      live = openDatabase(config.database);
      await migrateToLatest(live, domains);
      await seedDemoSchool({
        db: live.db,
        dataDir: config.dataDir,
        // Each seed run that makes sign-ins announces its own: the families' run holds the parents.
        announce: (accounts) => {
          parent = accounts.find((a) => a.kind === 'parent') ?? parent;
        },
      });
      deviceNameKeys(null, config.dataDir);
      const svc = await startTestService({ db: live, env: { DATA_DIR: config.dataDir } });
      try {
        // The school goes on writing while the backup runs: planner entries, and contact messages through its requests.
        const planner = new PlannerService(live.db, systemClock);
        let running = true;
        const load = (async () => {
          for (let i = 0; running; i++) {
            const ip = `10.8.${i % 250}.${1 + (i % 7)}`;
            await planner.record(demoPlannerId, ip, { account: 'Cash', type: 'income', val: 1000 + i });
            const sent = await post(
              svc.app,
              requests.saveCU,
              { name: 'Load', email: `load${i}@example.org`, phone: '0812345678', message: `message ${i}` },
              { ip },
            );
            expect(sent.statusCode, sent.body).toBe(200);
            writesDuring++;
          }
        })();
        try {
          done = await runBackup({ config });
        } finally {
          running = false;
          await load;
        }
      } finally {
        await svc.app.close();
      }
      manifest = await manifestOf(done.archive);

      restoredConfig = await freshPlace();
      await restoreArchive({ config: restoredConfig, archive: done.archive, domains });
    });
    afterAll(async () => {
      await live?.close();
    });

    it('took the backup while the school wrote, and counted the tables as the copy held them', async () => {
      expect(writesDuring).toBeGreaterThan(0);
      expect(path.dirname(done.archive)).toBe(path.join(config.dataDir, 'backups'));
      expect(fs.statSync(done.archive).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(path.dirname(done.archive))).toEqual([path.basename(done.archive)]);
      expect(done.tables).toEqual(manifest.tables);
      // The last writes came after the copy: the live school has more than the archive counted.
      expect(await countOf(live, 'planner_entries')).toBeGreaterThan(manifest.tables.planner_entries!);
      expect(manifest.tables.accounts).toBeGreaterThan(0);
      expect(manifest.database.kind).toBe(live.dialect);
      expect(manifest.files.map((f) => f.name)).toContain(deviceKeyFile);
      expect(manifest.files.every((f) => !f.name.startsWith('backups/'))).toBe(true);
    });

    it('restores every table with the row count of the manifest, and the service starts and answers on it', async () => {
      const restored = openDatabase(restoredConfig.database);
      try {
        // What the start does first: migrate, which finds the schema current.
        expect(await migrateToLatest(restored, domains)).toEqual([]);
        for (const [table, rows] of Object.entries(manifest.tables)) {
          expect([table, await countOf(restored, table)]).toEqual([table, rows]);
        }
        const svc = await startTestService({ db: restored, env: { DATA_DIR: restoredConfig.dataDir } });
        try {
          const token = await signIn(svc.app, { username: parent.userName, password: parent.password });
          const read = await get(svc.app, requests.getConditionAlert, { param: parent.userName, val: '1' }, { token });
          expect(read.statusCode, read.body).toBe(200);
          // The session made on the restored database reads back as a plain sign-in (1, not warned).
          expect(read.json()).toEqual([{ status_login: 1 }]);
        } finally {
          await svc.app.close();
        }
      } finally {
        await restored.close();
      }
    });

    it('restores the files byte for byte: a receipt, a picture, the device-name key', () => {
      const receipt = manifest.files.find((f) => f.name.startsWith('receipts/'));
      const picture = manifest.files.find((f) => f.name.startsWith('files/main_system/asset/img/news/'));
      for (const member of [receipt, picture, manifest.files.find((f) => f.name === deviceKeyFile)]) {
        expect(member).toBeDefined();
        const from = fs.readFileSync(path.join(config.dataDir, member!.name));
        const to = fs.readFileSync(path.join(restoredConfig.dataDir, member!.name));
        expect(to.equals(from), member!.name).toBe(true);
      }
      expect(fs.existsSync(path.join(restoredConfig.dataDir, 'backups'))).toBe(false);
    });
  },
);

/** The archive's manifest, as it holds it. */
async function manifestOf(archive: string): Promise<Manifest> {
  let text = '';
  await readArchive(archive, async (entry) => {
    if (entry.name === manifestName) text = (await bytesOf(entry.body, 1 << 24)).toString('utf8');
  });
  return JSON.parse(text) as Manifest;
}

/** A copy of the archive with members changed (null leaves one out) and others added before the manifest. */
async function rewritten(
  archive: string,
  change: (name: string, bytes: Buffer) => Buffer | null,
  extra: [string, Buffer][] = [],
): Promise<string> {
  const members: [string, Buffer][] = [];
  await readArchive(archive, async (entry) => {
    members.push([entry.name, await bytesOf(entry.body, 1 << 26)]);
  });
  const to = path.join(tempDir('rewritten'), 'archive.tar.gz');
  const writer = ArchiveWriter.create(to);
  for (const [name, bytes] of [...members.slice(0, -1), ...extra, members.at(-1)!]) {
    const changed = change(name, bytes);
    if (changed) await writer.addBytes(name, changed);
  }
  await writer.close();
  return to;
}

const editManifest = (edit: (m: Manifest) => void) => (name: string, bytes: Buffer) => {
  if (name !== manifestName) return bytes;
  const m = JSON.parse(bytes.toString('utf8')) as Manifest;
  edit(m);
  return Buffer.from(JSON.stringify(m));
};

describe.skipIf(!canDump)('restores that are refused before anything is written', () => {
  let good: string;
  let source: Config;
  let target: Config;

  beforeAll(async () => {
    source = await freshPlace();
    const db = openDatabase(source.database);
    await migrateToLatest(db, domains);
    await db.close();
    fs.mkdirSync(path.join(source.dataDir, 'files', 'main_system', 'asset', 'img', 'news'), { recursive: true });
    fs.writeFileSync(path.join(source.dataDir, 'files', 'main_system', 'asset', 'img', 'news', 'a.png'), 'picture');
    fs.mkdirSync(path.join(source.dataDir, 'receipts', '7'), { recursive: true });
    fs.writeFileSync(path.join(source.dataDir, 'receipts', '7', 'r.pdf'), '%PDF-receipt');
    good = (await runBackup({ config: source })).archive;
    target = await freshPlace();
  });

  const outside = () => path.join(path.dirname(target.dataDir), `escaped-${path.basename(target.dataDir)}`);

  const symlinkArchive = async () => {
    const dir = tempDir('links');
    fs.mkdirSync(path.join(dir, 'files'));
    fs.symlinkSync('/etc/passwd', path.join(dir, 'files', 'passwd'));
    const file = path.join(dir, 'links.tar.gz');
    await createTar({ gzip: true, file, cwd: dir, portable: true }, ['files']);
    return file;
  };

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a member whose bytes differ from its checksum',
      () => rewritten(good, (name, bytes) => (name.startsWith('receipts/') ? Buffer.from('%PDF-forged!') : bytes)),
      /damaged: receipts\/7\/r\.pdf does not match its checksum/,
    ],
    [
      'a schema newer than this version knows',
      () =>
        rewritten(
          good,
          editManifest((m) => (m.schemaVersion = '29991231000000_later')),
        ),
      /newer version of the service \(schema 29991231000000_later/,
    ],
    [
      'a member named outside the folder',
      () => rewritten(good, (_n, b) => b, [[`../${path.basename(outside())}`, Buffer.from('out')]]),
      /outside the folder/,
    ],
    [
      'an absolute member name',
      () => rewritten(good, (_n, b) => b, [[outside(), Buffer.from('out')]]),
      /outside the folder/,
    ],
    ['a symbolic link', symlinkArchive, /files\/passwd", a SymbolicLink rather than a file/],
    [
      'a member the manifest does not list',
      () => rewritten(good, (_n, b) => b, [['files/extra.png', Buffer.from('extra')]]),
      /files\/extra\.png, which its manifest does not list/,
    ],
    [
      'a manifest that lists a file outside the kept folders',
      () =>
        rewritten(
          good,
          editManifest((m) => (m.files[0]!.name = 'school.sqlite')),
        ),
      /lists school\.sqlite, which a backup never holds/,
    ],
    [
      'an archive cut short',
      async () => {
        const file = path.join(tempDir('cut'), 'cut.tar.gz');
        const bytes = fs.readFileSync(good);
        fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return file;
      },
      /The archive is damaged: .*unexpected end of file/,
    ],
    [
      'no manifest',
      () => rewritten(good, (name, bytes) => (name === manifestName ? null : bytes)),
      /no manifest\.json/,
    ],
    [
      'a file that is no archive',
      async () => {
        const file = path.join(tempDir('junk'), 'junk.tar.gz');
        fs.writeFileSync(file, 'not an archive at all');
        return file;
      },
      /damaged|no manifest/,
    ],
  ])('%s', async (_what, make, refusal) => {
    const archive = await make();
    await expect(restoreArchive({ config: target, archive, domains })).rejects.toThrow(refusal);
    expect(isEmptyFolder(target.dataDir)).toBe(true);
    expect(fs.existsSync(outside())).toBe(false);
    if (target.database.kind === 'postgres') {
      expect(await postgresHasTables(target.database.url, 3000)).toBe(false);
    }
  });

  it('keeps the newest BACKUP_KEEP archives after each scheduled backup', async () => {
    const config = { ...source, backupDir: tempDir('kept'), backupKeep: 2 };
    const lines: object[] = [];
    const log = { info: (fields: object) => lines.push(fields) };
    const at = (minute: number) => () => new Date(Date.UTC(2027, 0, 4, 2, minute));
    const runs = [];
    for (const minute of [0, 1, 2]) runs.push(await backupAndPrune({ config, log, now: at(minute) }));
    expect(runs.map((r) => r.removed)).toEqual([[], [], [path.basename(runs[0]!.archive)]]);
    expect(fs.readdirSync(config.backupDir).sort()).toEqual(runs.slice(1).map((r) => path.basename(r.archive)));
    expect(lines).toContainEqual({ removed: [path.basename(runs[0]!.archive)] });
    expect(lines.filter((l) => 'archive' in l)).toHaveLength(3);
  });

  it('refuses a data folder that holds something, unless forced, and then replaces what the archive holds', async () => {
    const place = await freshPlace();
    fs.mkdirSync(path.join(place.dataDir, 'receipts', '7'), { recursive: true });
    fs.writeFileSync(path.join(place.dataDir, 'receipts', '7', 'r.pdf'), 'older');
    fs.writeFileSync(path.join(place.dataDir, 'notes.txt'), 'kept');
    await expect(restoreArchive({ config: place, archive: good, domains })).rejects.toThrow(
      /data folder .* is not empty \(it holds notes\.txt, receipts\).*--force/,
    );
    expect(fs.readFileSync(path.join(place.dataDir, 'receipts', '7', 'r.pdf'), 'utf8')).toBe('older');

    const restored = await restoreArchive({ config: place, archive: good, domains, force: true });
    expect(restored.files).toBe(2);
    expect(fs.readFileSync(path.join(place.dataDir, 'receipts', '7', 'r.pdf'), 'utf8')).toBe('%PDF-receipt');
    expect(fs.readFileSync(path.join(place.dataDir, 'notes.txt'), 'utf8')).toBe('kept');
  });

  it.skipIf(!onPostgres)('refuses a PostgreSQL database that has tables, unless forced', async () => {
    const place = await freshPlace();
    const db = openDatabase(place.database);
    await migrateToLatest(db, domains);
    await db.close();
    await expect(restoreArchive({ config: place, archive: good, domains })).rejects.toThrow(
      /has tables already: restore into an empty database, or add --force/,
    );
    expect(isEmptyFolder(place.dataDir)).toBe(true);
    const forced = await restoreArchive({ config: place, archive: good, domains, force: true });
    expect(forced.tables).toEqual((await manifestOf(good)).tables);
  });

  it('leaves a database of a newer version to that version: this one refuses the archive, and to start on it', async () => {
    const newer = {
      migrations: [
        {
          name: '29990101000000_newer_table',
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('newer_rows').addColumn('id', 'integer').execute();
          },
        },
      ],
    };
    const place = await freshPlace();
    const db = openDatabase(place.database);
    await migrateToLatest(db, [...domains, newer]);
    await db.close();
    const archive = (await runBackup({ config: place })).archive;
    expect((await manifestOf(archive)).schemaVersion).toBe('29990101000000_newer_table');

    const into = await freshPlace();
    await expect(restoreArchive({ config: into, archive, domains })).rejects.toThrow(
      /made by a newer version of the service \(schema 29990101000000_newer_table/,
    );
    // Restored by the newer version, the database is one this version will not start on.
    await restoreArchive({ config: into, archive, domains: [...domains, newer] });
    const restored = openDatabase(into.database);
    try {
      await expect(migrateToLatest(restored, domains)).rejects.toThrow(SchemaTooNewError);
    } finally {
      await restored.close();
    }
  });
});

describe('without pg_dump', () => {
  const noTools = { PATH: tempDir('no-tools') };
  const settings = () =>
    readConfig({ DATA_DIR: tempDir('no-pg-dump'), DATABASE_URL: 'postgres://school:pg-secret@127.0.0.1:1/school' });

  it('refuses a PostgreSQL backup with a message saying what to install, before writing anything', async () => {
    const config = settings();
    const refused = await runBackup({ config, env: noTools }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(BackupError);
    expect((refused as Error).message).toMatch(/^pg_dump was not found on PATH: install PostgreSQL's client programs/);
    expect(fs.existsSync(config.backupDir)).toBe(false);
  });

  it.each([
    ['backup', ['backup'], /pg_dump was not found on PATH/],
    ['restore', ['restore', 'none.tar.gz'], /There is no archive at .*none\.tar\.gz/],
  ])('npm run %s says why and exits with 1, naming no password', (_what, args, said) => {
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const dataDir = tempDir('cli');
    const run = spawnSync(process.execPath, [tsx, path.join('src', 'backup', 'cli.ts'), ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...noTools,
        DATA_DIR: dataDir,
        INIT_CWD: dataDir,
        DATABASE_URL: 'postgres://school:pg-secret@127.0.0.1:1/school',
      },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(1);
    expect(run.stderr).toMatch(said);
    expect(run.stderr + run.stdout).not.toContain('pg-secret');
  });
});
