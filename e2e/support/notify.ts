/** Sends a push notice the way the school does: the service's notify command, on the journey's data folder. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot } from './paths.js';
import type { RunningServer } from './server.js';

const run = promisify(execFile);

export async function notify(server: RunningServer, args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir, SEED_DEMO: '0' };
  delete env.DATABASE_URL;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/push/notify-cli.ts', ...args], {
    cwd: repoRoot,
    env,
    timeout: 30_000,
  });
  return stdout;
}
