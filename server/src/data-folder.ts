/**
 * The data folder must be writable before anything opens a file in it: a
 * read-only folder would otherwise surface as SQLite's "unable to open
 * database file" with no word of which folder or why.
 */
import fs from 'node:fs';
import path from 'node:path';

export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/** Creates the folders the service writes to and proves it can write there; one-line error otherwise. */
export function prepareDataFolder(dataDir: string, files: readonly string[] = []): void {
  let step = dataDir;
  try {
    for (const dir of ['', 'files', 'outbox']) {
      step = path.join(dataDir, dir);
      fs.mkdirSync(step, { recursive: true });
    }
    step = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(step, '');
    fs.rmSync(step);
    for (const file of files) {
      step = file;
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new DataFolderError(
      `The data folder ${dataDir} cannot be written (${code} at ${step}): give the service write access to it or set DATA_DIR to another folder.`,
    );
  }
}
