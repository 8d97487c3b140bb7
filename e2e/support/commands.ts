/** The service's own commands, as the school runs them, on a journey's data folder. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot } from './paths.js';
import type { RunningServer } from './server.js';

const run = promisify(execFile);

async function serviceCommand(server: RunningServer, script: string, args: string[]): Promise<string> {
  // The same database the running service has: its data folder, never a PostgreSQL of the server suite.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir, SEED_DEMO: '0' };
  delete env.DATABASE_URL;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env,
    timeout: 30_000,
  });
  return stdout;
}

/** Sends a push notice the way the school does. */
export function notify(server: RunningServer, args: string[]): Promise<string> {
  return serviceCommand(server, 'server/src/push/notify-cli.ts', args);
}

/** The school's side of payment confirmations: list, verify, reject. */
export function schoolCommand(server: RunningServer, args: string[]): Promise<string> {
  return serviceCommand(server, 'server/src/fees/school-cli.ts', args);
}
