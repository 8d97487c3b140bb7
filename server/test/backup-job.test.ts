/** Backups by setting: `BACKUP_EVERY` adds the backup to the scheduled jobs, which write and prune archives. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { archivePattern } from '../src/backup/backup.js';
import { readConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { domains } from '../src/http/app.js';
import { scheduledJobs, settingJobs } from '../src/jobs/list.js';
import { JobRuns } from '../src/jobs/runs.js';
import { Scheduler } from '../src/jobs/scheduler.js';
import { startTestService, type TestService } from './helpers.js';
import { onPostgres } from './database.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.dispose();
  svc = undefined;
});

describe('the scheduled backup', () => {
  it('is among the jobs only when BACKUP_EVERY is set', () => {
    expect(settingJobs(readConfig({}))).toEqual([]);
    const [job] = settingJobs(readConfig({ BACKUP_EVERY: '1d' }));
    expect(job).toMatchObject({ name: 'backup', schedule: { everyMs: 86_400_000 } });
    expect(scheduledJobs.map((j) => j.name)).not.toContain('backup');
  });

  // The PostgreSQL backup needs pg_dump on the path: its own tests cover it.
  it.skipIf(onPostgres)(
    'writes an archive in its slot, records what it held, and keeps BACKUP_KEEP of them',
    async () => {
      let now = Date.UTC(2027, 3, 10, 2, 0, 0);
      // A data folder with its database where the settings say, as the backup reads it.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backup-job-'));
      const config = readConfig({ DATA_DIR: dataDir, BACKUP_EVERY: '1d', BACKUP_KEEP: '2' });
      const db = openDatabase(config.database);
      await migrateToLatest(db, domains);
      const service = await startTestService({ db, clock: () => now, env: { DATA_DIR: dataDir } });
      svc = {
        ...service,
        async dispose() {
          await service.dispose();
          await db.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
      const ctx = { db, clock: () => now, log: pino({ level: 'silent' }), settings: config };
      const runs = new JobRuns(svc.db.db);
      for (let day = 0; day < 3; day += 1) {
        const scheduler = new Scheduler(settingJobs(config), ctx as never, { holder: `test-${day}` });
        await scheduler.runDue();
        await scheduler.close();
        now += 86_400_000;
      }
      const archives = fs.readdirSync(config.backupDir).filter((f) => archivePattern.test(f));
      expect(archives).toHaveLength(2);
      const [latest] = await runs.latest('backup');
      expect(latest).toMatchObject({ outcome: 'done' });
      expect(latest!.counts).toMatchObject({ removed: 1 });
      expect(latest!.counts!.rows).toBeGreaterThan(0);
    },
  );
});
