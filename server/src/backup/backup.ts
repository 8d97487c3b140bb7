/**
 * One backup: the database (copied while the service keeps writing), the
 * kept parts of the data folder (pictures and uploads under `files/`,
 * `receipts/`, `attachments/`, the device-name key) and the manifest, in one
 * archive named by its UTC time. It is written under a temporary name in the
 * backup folder and renamed at the end, so an archive under its final name
 * is always whole. The database goes first: every file a row names was in
 * place by the time that row was committed, so the files taken after it are
 * all there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { ArchiveWriter, type Member } from './archive.js';
import { BackupError, copySqlite, dumpPostgres, requireTool, type DatabaseCopy } from './database-copy.js';
import {
  databaseMembers,
  keptFolders,
  keptKeyFiles,
  manifestFormat,
  manifestName,
  serviceVersion,
  type Manifest,
} from './manifest.js';

export { BackupError };

/** What the backup writes to its log, when given one (the service's pino logger fits). */
export interface BackupLog {
  info(fields: object, message: string): void;
}

export interface BackupOptions {
  /** The service's settings: `database`, `dataDir`, `backupDir`. */
  config: Pick<Config, 'database' | 'dataDir' | 'backupDir'>;
  log?: BackupLog;
  /** The environment the PostgreSQL tools are looked up and run in (PATH); the process's by default. */
  env?: Record<string, string | undefined>;
  /** The clock the archive is named by. */
  now?: () => Date;
}

export interface BackupResult {
  /** The archive's full path. */
  archive: string;
  bytes: number;
  /** Rows per table, as the manifest counts them. */
  tables: Record<string, number>;
  files: number;
}

/** `school-20261225T181500.123Z.tar.gz`: names sort as their times do. */
export const archivePattern = /^school-\d{8}T\d{6}\.\d{3}Z\.tar\.gz$/;
const partialPrefix = '.partial-';

export function archiveName(at: Date): string {
  const iso = at.toISOString(); // 2026-12-25T18:15:00.123Z
  return `school-${iso.slice(0, 10).replaceAll('-', '')}T${iso.slice(11, 23).replaceAll(':', '')}Z.tar.gz`;
}

/** Writes one archive into `config.backupDir`; see the module's comment. */
export async function runBackup(options: BackupOptions): Promise<BackupResult> {
  const { config, log } = options;
  const env = options.env ?? process.env;
  const at = (options.now ?? (() => new Date()))();
  // The tool and the database are looked for first, so a wrong machine or setting learns so before anything is written.
  if (config.database.kind === 'postgres') requireTool('pg_dump', env);
  else if (!fs.existsSync(config.database.file)) {
    throw new BackupError(`There is no SQLite database at ${config.database.file}: check DATA_DIR.`);
  }
  await fs.promises.mkdir(config.backupDir, { recursive: true, mode: 0o700 });
  const final = path.join(config.backupDir, archiveName(at));
  if (fs.existsSync(final)) throw new BackupError(`${final} exists already.`);

  const work = await fs.promises.mkdtemp(path.join(config.backupDir, partialPrefix));
  try {
    const kind = config.database.kind;
    const dump = path.join(work, path.basename(databaseMembers[kind]));
    const copy: DatabaseCopy =
      config.database.kind === 'sqlite'
        ? await copySqlite(config.database.file, dump)
        : await dumpPostgres(config.database.url, dump, { env, connectMs: config.database.timeouts.connectMs });
    if (copy.schemaVersion === null)
      throw new BackupError('The database has no migrations: start the service once first.');

    const partial = path.join(work, 'archive.tar.gz');
    const writer = ArchiveWriter.create(partial);
    let bytes: number;
    let files: Member[];
    let database: Member | null;
    try {
      database = await writer.addFile(databaseMembers[kind], dump);
      if (database === null) throw new BackupError('The copy of the database vanished before it was archived.');
      await fs.promises.rm(dump);
      files = await addDataFolder(writer, config.dataDir, config.backupDir);
      const manifest: Manifest = {
        format: manifestFormat,
        createdAt: at.toISOString(),
        service: { version: serviceVersion(), node: process.version },
        schemaVersion: copy.schemaVersion,
        database: { kind, ...database },
        tables: copy.tables,
        files,
      };
      await writer.addBytes(manifestName, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), at);
      bytes = await writer.close();
    } catch (err) {
      await writer.abort();
      throw err;
    }
    await fs.promises.rename(partial, final);
    await syncFolder(config.backupDir);
    const rows = Object.values(copy.tables).reduce((n, c) => n + c, 0);
    log?.info(
      { archive: final, bytes, tables: Object.keys(copy.tables).length, rows, files: files.length },
      'backup written',
    );
    return { archive: final, bytes, tables: copy.tables, files: files.length };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/**
 * The kept parts of the data folder, in name order: every plain file under
 * `files/`, `receipts/` and `attachments/` (never the backup folder, nor a
 * receipt still being written), and the service's keys.
 */
async function addDataFolder(writer: ArchiveWriter, dataDir: string, backupDir: string): Promise<Member[]> {
  const added: Member[] = [];
  const skip = path.resolve(backupDir);
  const walk = async (dir: string, name: string): Promise<void> => {
    if (path.resolve(dir) === skip) return;
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const full = path.join(dir, entry.name);
      const member = `${name}/${entry.name}`;
      if (entry.isDirectory()) await walk(full, member);
      else if (entry.isFile() && !entry.name.endsWith('.part')) {
        const written = await writer.addFile(member, full);
        if (written) added.push(written);
      }
    }
  };
  for (const folder of keptFolders) await walk(path.join(dataDir, folder), folder);
  for (const file of keptKeyFiles) {
    const key = await writer.addFile(file, path.join(dataDir, file));
    if (key) added.push(key);
  }
  return added;
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems do not sync folders; the rename stands either way.
  } finally {
    await handle.close();
  }
}

/**
 * What the scheduled job runs every `BACKUP_EVERY`: one backup, then the
 * backup folder pruned to the newest `BACKUP_KEEP`, both in its log line.
 */
export async function backupAndPrune(
  options: BackupOptions & { config: BackupOptions['config'] & Pick<Config, 'backupKeep'> },
): Promise<BackupResult & { removed: string[] }> {
  const done = await runBackup(options);
  const removed = await pruneBackups(options.config.backupDir, options.config.backupKeep);
  if (removed.length > 0) options.log?.info({ removed }, 'older backups removed');
  return { ...done, removed };
}

/** How long a temporary folder of a backup that died is left before a prune removes it. */
const staleAfterMs = 24 * 3600_000;

/**
 * Keeps the newest `keep` archives in `dir` and removes the older ones, and
 * the leftovers of a backup that died more than a day ago; answers the
 * names removed. Only names this service gives its archives are touched.
 */
export async function pruneBackups(dir: string, keep: number, now: () => number = Date.now): Promise<string[]> {
  const names = await fs.promises.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  const archives = names.filter((n) => archivePattern.test(n)).sort();
  const removed = archives.slice(0, Math.max(0, archives.length - Math.max(1, keep)));
  for (const name of removed) await fs.promises.rm(path.join(dir, name), { force: true });
  for (const name of names.filter((n) => n.startsWith(partialPrefix))) {
    const full = path.join(dir, name);
    const stat = await fs.promises.stat(full).catch(() => null);
    if (stat && now() - stat.mtimeMs > staleAfterMs) {
      await fs.promises.rm(full, { recursive: true, force: true });
      removed.push(name);
    }
  }
  return removed;
}
