/**
 * The school's days come from SCHOOL_TIME_ZONE, whatever the time zone the
 * process was started in: each run is a child process started with its own TZ.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readConfig, repoRoot } from '../src/config.js';

const run = promisify(execFile);

// 31 March 2025, 11:00 UTC: 18:00 that day in Jakarta, 01:00 on 1 April in Kiritimati.
const instant = Date.UTC(2025, 2, 31, 11, 0, 0);

async function datesOf(
  env: Record<string, string>,
): Promise<{ today: string; stamp: string } & Record<string, unknown>> {
  const { SCHOOL_TIME_ZONE: _, ...rest } = process.env;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/test/school-dates.ts', String(instant)], {
    cwd: repoRoot,
    env: { ...rest, ...env },
  });
  return JSON.parse(stdout) as { today: string; stamp: string };
}

describe('the school’s time zone', () => {
  it('gives the same days and times whatever the process time zone', async () => {
    const [utc, kiritimati] = await Promise.all([datesOf({ TZ: 'UTC' }), datesOf({ TZ: 'Pacific/Kiritimati' })]);
    expect(utc).toMatchObject({ today: '2025-03-31', stamp: '2025-03-31 18:00:00' });
    expect(kiritimati).toEqual(utc);
  }, 60_000);

  it('follows SCHOOL_TIME_ZONE', async () => {
    const dates = await datesOf({ TZ: 'UTC', SCHOOL_TIME_ZONE: 'Pacific/Kiritimati' });
    expect(dates).toMatchObject({ today: '2025-04-01', stamp: '2025-04-01 01:00:00' });
  }, 60_000);

  it('refuses a time zone the runtime does not know', () => {
    expect(() => readConfig({ SCHOOL_TIME_ZONE: 'Asia/Atlantis' }, repoRoot)).toThrow(/SCHOOL_TIME_ZONE/);
  });
});
