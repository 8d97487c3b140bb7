import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app as the build leaves it. */
export const appDist = join(repoRoot, 'app', 'dist');
/** Names the copy of the built app that a test run serves, when there is one. */
export const appDistEnv = 'SCHOOL_E2E_APP_DIST';

export function servedAppDist(): string {
  return process.env[appDistEnv] || appDist;
}

/** The built console as the build leaves it, and the copy a test run serves. */
export const consoleDist = join(repoRoot, 'console', 'dist');
export const consoleDistEnv = 'SCHOOL_E2E_CONSOLE_DIST';

export function servedConsoleDist(): string {
  return process.env[consoleDistEnv] || consoleDist;
}
