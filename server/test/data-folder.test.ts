/** A start whose data folder cannot be written says so in one line, naming the folder. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { DataFolderError, prepareDataFolder } from '../src/data-folder.js';

/**
 * Shared by the tests below, which keep apart by using different names in it: fresh, taken, parent
 * and blocked.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-folder-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the data folder', () => {
  it('creates the folders the service writes to', () => {
    const data = path.join(dir, 'fresh');
    prepareDataFolder(data);
    for (const sub of ['files', 'outbox']) expect(fs.statSync(path.join(data, sub)).isDirectory()).toBe(true);
  });

  // A file where a folder should be: as unusable as a read-only disk, whoever runs the test.
  it.each([
    ['a file in its place', 'taken', ''],
    ['a file where its parent should be', 'parent', 'data'],
  ])('refuses %s with a line that names the folder', (_what, file, below) => {
    // path.join drops an empty last part, so the first case points at the file itself, while the
    // second points at 'data' beneath a file.
    fs.writeFileSync(path.join(dir, file), '');
    const data = path.join(dir, file, below);
    expect(() => prepareDataFolder(data)).toThrow(DataFolderError);
    expect(() => prepareDataFolder(data)).toThrow(new RegExp(`^The data folder ${data} cannot be written \\(E[A-Z]+ `));
  });

  it('stops the start with that one line and nothing else', () => {
    fs.writeFileSync(path.join(dir, 'blocked'), '');
    // Runs the real entry point in a child process, so stderr holds all that an operator would
    // see. Its 30 seconds end before the test's own 40.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: path.join(dir, 'blocked', 'data'), DATABASE_URL: '', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has a null status, so 1 means that it ended by itself.
    expect(run.status).toBe(1);
    const errors = run.stderr.split('\n').filter((l) => l.trim() !== '');
    // The list has one element, so a stack trace or a second message would fail the test.
    expect(errors).toEqual([expect.stringMatching(/^The data folder .*blocked.data cannot be written \(ENOTDIR/)]);
  }, 40_000);
});
