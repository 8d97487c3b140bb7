/**
 * Restores a backup archive into an empty data folder (and, on PostgreSQL,
 * an empty database). It reads the whole archive once before it writes
 * anything: every member's name stays inside the folder, every checksum
 * matches the manifest, and the schema is one this service knows. Then the
 * database, then the files (each under a temporary name, checked again and
 * renamed), and the counts per table are compared with the manifest.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.js';
import type { ServiceDomain } from '../domain.js';
import { migrationsOf } from '../db/migrate.js';
import { ArchiveError, bytesOf, hashOf, memberPath, readArchive, writeBody, type Member } from './archive.js';
import {
  BackupError,
  countRestoredPostgres,
  countSqlite,
  postgresHasTables,
  restorePostgres,
  type DatabaseCopy,
} from './database-copy.js';
import {
  databaseMembers,
  keptFolders,
  keptKeyFiles,
  listedMembers,
  manifestName,
  manifestSchema,
  type Manifest,
} from './manifest.js';

export { ArchiveError, BackupError };

export interface RestoreOptions {
  config: Pick<Config, 'database' | 'dataDir' | 'backupDir'>;
  archive: string;
  /** Restore into a data folder or database that holds something already, replacing what the archive holds. */
  force?: boolean;
  /** The service's domains, whose migrations say which schemas this version knows. */
  domains: readonly Pick<ServiceDomain, 'migrations'>[];
  /** The environment `pg_restore` is looked up and run in (PATH); the process's by default. */
  env?: Record<string, string | undefined>;
}

export interface RestoreResult {
  manifest: Manifest;
  /** Rows per table in the restored database, each equal to the manifest's. */
  tables: Record<string, number>;
  files: number;
}

const manifestLimit = 64 * 1024 * 1024;
/** Entries a data folder may hold and still count as empty. */
const ignoredEntries = new Set(['lost+found']);

export async function restoreArchive(options: RestoreOptions): Promise<RestoreResult> {
  const { config, archive } = options;
  const env = options.env ?? process.env;
  if (!fs.existsSync(archive)) throw new BackupError(`There is no archive at ${archive}.`);
  const manifest = await checkArchive(archive);
  checkSchema(manifest, options.domains);
  if (manifest.database.kind !== config.database.kind) {
    throw new BackupError(
      manifest.database.kind === 'sqlite'
        ? 'The archive holds a SQLite database but DATABASE_URL names PostgreSQL: restore it without DATABASE_URL, then copy it with `npm run school -- copy-to-postgres`.'
        : 'The archive holds a PostgreSQL database: set DATABASE_URL to the (empty) database to restore it into.',
    );
  }
  await checkTarget(options);

  await fs.promises.mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const expected = new Map(listedMembers(manifest).map((m) => [m.name, m]));
  const staged = path.join(config.dataDir, `.restoring-${randomBytes(6).toString('hex')}`);
  let files = 0;
  try {
    await readArchive(archive, async (entry) => {
      if (entry.name === manifestName) return;
      const member = expected.get(entry.name)!;
      const isDatabase = entry.name === manifest.database.name;
      const to = isDatabase ? staged : memberPath(config.dataDir, entry.name);
      const temporary = isDatabase ? staged : `${to}.restoring-${randomBytes(6).toString('hex')}`;
      await fs.promises.mkdir(path.dirname(temporary), { recursive: true, mode: 0o700 });
      const sha256 = await writeBody(entry.body, temporary);
      if (sha256 !== member.sha256) {
        await fs.promises.rm(temporary, { force: true });
        throw new ArchiveError(`${entry.name} changed since the archive was checked: nothing more was restored.`);
      }
      if (isDatabase) await restoreDatabase(options, staged, env);
      else {
        await fs.promises.rename(temporary, to);
        files++;
      }
    });
  } finally {
    await fs.promises.rm(staged, { force: true });
  }

  const restored = await countRestored(config, Object.keys(manifest.tables));
  const differ = Object.entries(manifest.tables).filter(([table, rows]) => restored.tables[table] !== rows);
  if (differ.length > 0) {
    const said = differ.map(([t, rows]) => `${t}: ${rows} in the archive, ${restored.tables[t] ?? 'none'} restored`);
    throw new BackupError(`The restored database does not count as the archive does (${said.join('; ')}).`);
  }
  if (restored.schemaVersion !== manifest.schemaVersion) {
    throw new BackupError(
      `The restored database is at ${restored.schemaVersion ?? 'no migration'}, the archive says ${manifest.schemaVersion}.`,
    );
  }
  return { manifest, tables: restored.tables, files };
}

/**
 * Reads every member once: names and kinds (through `readArchive`), the
 * manifest, and each member's checksum, which must be the manifest's; a
 * member the manifest does not list, or one it lists that is missing, refuses it.
 */
export async function checkArchive(archive: string): Promise<Manifest> {
  const seen = new Map<string, Member>();
  let manifestBytes: Buffer | undefined;
  await readArchive(archive, async (entry) => {
    if (seen.has(entry.name) || (entry.name === manifestName && manifestBytes)) {
      throw new ArchiveError(`The archive holds ${entry.name} twice: refused.`);
    }
    if (entry.name === manifestName) manifestBytes = await bytesOf(entry.body, manifestLimit);
    else seen.set(entry.name, { name: entry.name, size: entry.size, sha256: await hashOf(entry.body) });
  });
  if (!manifestBytes)
    throw new ArchiveError(`The archive holds no ${manifestName}: it is not a backup of this service.`);
  let manifest: Manifest;
  try {
    manifest = manifestSchema.parse(JSON.parse(manifestBytes.toString('utf8')));
  } catch {
    throw new ArchiveError(`The archive's ${manifestName} is not one this service writes.`);
  }
  if (manifest.database.name !== databaseMembers[manifest.database.kind]) {
    throw new ArchiveError(`The archive's ${manifestName} names its database ${manifest.database.name}.`);
  }
  const outside = manifest.files.find(
    (f) =>
      !(keptKeyFiles as readonly string[]).includes(f.name) &&
      !keptFolders.some((folder) => f.name.startsWith(`${folder}/`)),
  );
  if (outside)
    throw new ArchiveError(`The archive's ${manifestName} lists ${outside.name}, which a backup never holds.`);
  for (const member of listedMembers(manifest)) {
    const found = seen.get(member.name);
    if (!found) throw new ArchiveError(`The archive misses ${member.name}, which its manifest lists.`);
    if (found.sha256 !== member.sha256 || found.size !== member.size) {
      throw new ArchiveError(`The archive is damaged: ${member.name} does not match its checksum in the manifest.`);
    }
    seen.delete(member.name);
  }
  const extra = [...seen.keys()];
  if (extra.length > 0) {
    throw new ArchiveError(`The archive holds ${extra.slice(0, 3).join(', ')}, which its manifest does not list.`);
  }
  return manifest;
}

/** The archive's schema must be one of this version's migrations: a newer one is refused. */
function checkSchema(manifest: Manifest, domains: RestoreOptions['domains']): void {
  const names = migrationsOf(domains).map((m) => m.name);
  if (names.includes(manifest.schemaVersion)) return;
  const latest = names.at(-1) ?? '(none)';
  throw new BackupError(
    manifest.schemaVersion > latest
      ? `The archive was made by a newer version of the service (schema ${manifest.schemaVersion}; this version knows up to ${latest}): restore it with that version.`
      : `The archive's schema ${manifest.schemaVersion} is not one of this service's migrations.`,
  );
}

/** The data folder (and a PostgreSQL database) must be empty, unless forced. */
async function checkTarget(options: RestoreOptions): Promise<void> {
  if (options.force) return;
  const { dataDir, backupDir, database } = options.config;
  const entries = await fs.promises.readdir(dataDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  const backupsInside =
    path.dirname(path.resolve(backupDir)) === path.resolve(dataDir) ? path.basename(backupDir) : null;
  const held = entries.filter((e) => !ignoredEntries.has(e) && e !== backupsInside);
  if (held.length > 0) {
    throw new BackupError(
      `The data folder ${dataDir} is not empty (it holds ${held.slice(0, 3).join(', ')}${held.length > 3 ? ', ...' : ''}): restore into an empty one, or add --force to replace what the archive holds.`,
    );
  }
  if (database.kind === 'postgres' && (await postgresHasTables(database.url, database.timeouts.connectMs))) {
    throw new BackupError(
      'The PostgreSQL database DATABASE_URL names has tables already: restore into an empty database, or add --force to replace them.',
    );
  }
}

async function restoreDatabase(options: RestoreOptions, staged: string, env: Record<string, string | undefined>) {
  const { database } = options.config;
  if (database.kind === 'postgres') {
    await restorePostgres(database.url, staged, { env, clean: options.force === true });
    return;
  }
  await fs.promises.mkdir(path.dirname(database.file), { recursive: true });
  // A write-ahead log left beside an older database would be read into the restored one.
  for (const suffix of ['-wal', '-shm', '-journal']) await fs.promises.rm(database.file + suffix, { force: true });
  await fs.promises.rename(staged, database.file);
}

async function countRestored(config: RestoreOptions['config'], tables: readonly string[]): Promise<DatabaseCopy> {
  const { database } = config;
  if (database.kind === 'postgres') return countRestoredPostgres(database.url, tables, database.timeouts.connectMs);
  const db = new SQLite(database.file, { fileMustExist: true, readonly: true });
  try {
    return countSqlite(db, tables);
  } finally {
    db.close();
  }
}
