/**
 * `npm run backup` writes one archive into BACKUP_DIR; `npm run restore --
 * <archive> [--force]` restores one into DATA_DIR (and DATABASE_URL), both on
 * the service's own settings. A refusal prints its reason and exits with 1.
 */
import { ConfigError, readConfig } from '../config.js';
import { domains } from '../http/app.js';
import { ArchiveError } from './archive.js';
import { BackupError, runBackup } from './backup.js';
import { restoreArchive } from './restore.js';
import { BackupUsageError, backupUsage, readBackupArgs, type BackupCommand } from './args.js';

async function main(): Promise<void> {
  // npm runs workspace scripts inside server/: relative settings and paths mean what they meant where npm was started.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  let command: BackupCommand;
  try {
    command = readBackupArgs(process.argv.slice(2), cwd);
  } catch (err) {
    if (!(err instanceof BackupUsageError)) throw err;
    console.error(`${err.message}\n${backupUsage}`);
    process.exit(2);
  }
  const config = readConfig(process.env, cwd);
  if (command.kind === 'backup') {
    const done = await runBackup({ config });
    const rows = Object.values(done.tables).reduce((n, c) => n + c, 0);
    console.log(
      `Wrote ${done.archive} (${done.bytes} bytes): ${Object.keys(done.tables).length} tables, ${rows} rows, ${done.files} files.`,
    );
    return;
  }
  const done = await restoreArchive({ config, archive: command.archive, force: command.force, domains });
  const rows = Object.values(done.tables).reduce((n, c) => n + c, 0);
  console.log(
    `Restored the backup of ${done.manifest.createdAt} (schema ${done.manifest.schemaVersion}) into ${config.dataDir}: ` +
      `${Object.keys(done.tables).length} tables and ${rows} rows, each count as the archive's, and ${done.files} files. Start the service.`,
  );
}

main().catch((err: unknown) => {
  if (err instanceof BackupError || err instanceof ArchiveError || err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
