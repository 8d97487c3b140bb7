/** The arguments of `npm run backup` and `npm run restore`. */
import path from 'node:path';

export const backupUsage = 'usage: npm run backup\n   or: npm run restore -- <archive> [--force]';

export type BackupCommand = { kind: 'backup' } | { kind: 'restore'; archive: string; force: boolean };

/**
 * Kept apart from `BackupError` so that `main` can catch it alone, print the usage after its
 * message and exit with 2 instead of 1.
 */
export class BackupUsageError extends Error {}

/** The command the arguments name; `archive` is resolved against `cwd`. */
export function readBackupArgs(args: readonly string[], cwd: string): BackupCommand {
  const [kind, ...rest] = args;
  if (kind === 'backup') {
    if (rest.length > 0) throw new BackupUsageError(`backup takes no arguments, got ${rest.join(' ')}`);
    return { kind };
  }
  if (kind !== 'restore') throw new BackupUsageError(`unknown command ${kind ?? '(none)'}`);
  // The flag counts wherever it stands: `--force a.tar.gz` and `a.tar.gz --force` both leave one
  // entry in `others`.
  const force = rest.includes('--force');
  const others = rest.filter((a) => a !== '--force');
  // Tested before the count, so `a.tar.gz --forced` is refused by the option's name, not as a
  // second archive.
  const unknown = others.filter((a) => a.startsWith('--'));
  if (unknown.length > 0) throw new BackupUsageError(`unknown option ${unknown.join(' ')}`);
  if (others.length !== 1) throw new BackupUsageError('restore needs the archive to restore, and nothing else');
  return { kind, archive: path.resolve(cwd, others[0]!), force };
}
