/**
 * `GET /healthz`: the process answers. `GET /readyz`: the process can serve:
 * the database answers within a second and has every migration, the data
 * folder takes a write, and its disk is above the free-space floor. Each
 * answers 200 `{"status":"ok"}`, or 503 `{"status":"failing","failed":[...]}`
 * naming what failed. Neither is written to the request log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/handle.js';
import type { DiskGuard } from '../files/disk.js';

export type ReadinessCheck = 'database' | 'migrations' | 'data folder' | 'free space';

export interface ReadinessOptions {
  db: DatabaseHandle;
  dataDir: string;
  disk: DiskGuard;
  /** The names of every migration the service has. */
  migrations: readonly string[];
  /** How long the database may take to answer, in milliseconds. */
  databaseMs?: number;
}

/** Kysely's table of the migrations it ran. */
const migrationTable = 'kysely_migration';

export class Readiness {
  private migrated = false;

  constructor(private readonly options: ReadinessOptions) {}

  /** The checks that fail now, in a fixed order; empty when ready. */
  async failing(): Promise<ReadinessCheck[]> {
    const [database, folder, space] = await Promise.all([
      this.database(),
      passes(this.writable()),
      this.options.disk.hasRoom().catch(() => false),
    ]);
    const failed: ReadinessCheck[] = [];
    if (database === 'down') failed.push('database');
    if (database === 'behind') failed.push('migrations');
    if (!folder) failed.push('data folder');
    if (!space) failed.push('free space');
    return failed;
  }

  private async database(): Promise<'ok' | 'down' | 'behind'> {
    const { db, databaseMs = 1000, migrations } = this.options;
    const ask = async (): Promise<'ok' | 'down' | 'behind'> => {
      if (!(await passes(sql`select 1`.execute(db.db)))) return 'down';
      // Migrations are never undone while the service runs: once all are there, the one query suffices.
      if (this.migrated) return 'ok';
      const ran = await sql<{ name: string }>`select name from ${sql.table(migrationTable)}`
        .execute(db.db)
        .catch(() => ({ rows: [] }));
      const done = new Set(ran.rows.map((r) => r.name));
      this.migrated = migrations.every((m) => done.has(m));
      return this.migrated ? 'ok' : 'behind';
    };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'down'>((resolve) => {
      timer = setTimeout(() => resolve('down'), databaseMs);
    });
    try {
      return await Promise.race([ask(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Writes and removes a small file in the data folder. */
  private async writable(): Promise<void> {
    const probe = path.join(this.options.dataDir, `.ready-${process.pid}`);
    await fs.promises.writeFile(probe, '');
    await fs.promises.rm(probe, { force: true });
  }
}

function passes(work: Promise<unknown>): Promise<boolean> {
  return work.then(
    () => true,
    () => false,
  );
}

export function installHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const failed = await readiness.failing();
    reply.header('cache-control', 'no-store');
    if (failed.length === 0) return reply.send({ status: 'ok' });
    return reply.code(503).send({ status: 'failing', failed });
  });
}
