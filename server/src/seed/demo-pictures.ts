/**
 * The demo school's pictures as shipped: `files/<kind>/<file>`, the kinds
 * named like the picture folders of the data folder (drawn by
 * make-pictures.ts, listed in pictures.ts). Seed runs copy what they name into
 * the data folder after their commit; a picture already there is kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DataFolders } from '../files/folders.js';

export const seedFilesDir = fileURLToPath(new URL('./files/', import.meta.url));

/** Copies the named pictures of one kind into its picture folder. */
export function copyPictures(files: DataFolders, kind: string, names: readonly string[]): void {
  fs.mkdirSync(files.picture(kind), { recursive: true });
  for (const name of names) {
    const to = path.join(files.picture(kind), name);
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(seedFilesDir, kind, name), to);
  }
}

/** Copies every shipped picture into the picture folders. */
export function copyAllPictures(files: DataFolders): void {
  for (const kind of fs.readdirSync(seedFilesDir)) {
    if (!fs.statSync(path.join(seedFilesDir, kind)).isDirectory()) continue;
    copyPictures(files, kind, fs.readdirSync(path.join(seedFilesDir, kind)));
  }
}
