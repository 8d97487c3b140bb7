/**
 * Fails fast, with the fix, when the journeys cannot run at all, and serves
 * the journeys a snapshot of the built app and console, so a rebuild while they run
 * cannot swap its files under a page that is loading them.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './browser.js';
import { appDist, appDistEnv, consoleDist, consoleDistEnv } from './paths.js';

export default async function setup(): Promise<() => Promise<void>> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The built app is missing: run "npm run build -w app" first (npm run test:e2e does).');
  }
  if (!existsSync(join(consoleDist, 'index.html'))) {
    throw new Error('The built console is missing: run "npm run build -w console" first (npm run test:e2e does).');
  }
  findChromium();
  const snapshot = await mkdtemp(join(tmpdir(), 'school-e2e-app-'));
  await cp(appDist, snapshot, { recursive: true });
  process.env[appDistEnv] = snapshot;
  const consoleSnapshot = await mkdtemp(join(tmpdir(), 'school-e2e-console-'));
  await cp(consoleDist, consoleSnapshot, { recursive: true });
  process.env[consoleDistEnv] = consoleSnapshot;
  return async () => {
    await rm(snapshot, { recursive: true, force: true });
    await rm(consoleSnapshot, { recursive: true, force: true });
  };
}
