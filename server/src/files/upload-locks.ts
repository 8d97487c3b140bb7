/**
 * The chunked upload server's locks, kept in the database so that every
 * process (on one machine or several) sees them: one request at a time writes
 * to an upload, wherever its chunks arrive. A request that wants a held lock
 * asks the holder to let go, as the tus protocol expects of a resumed upload
 * whose earlier connection is still half open; a holder that died stops
 * renewing its lock and it expires.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import type { Kysely } from 'kysely';
import { randomToken } from '../accounts/secrets.js';
import type { Database } from '../db/schema.js';

export interface UploadLockTimings {
  /** How long a holder's lock lasts without renewal. */
  ttlMs: number;
  /** How often a holder looks for a release request (and renews at a third of the ttl). */
  checkMs: number;
  /** How long a request waits for a lock before it gives up. */
  acquireMs: number;
}

export const uploadLockTimings: UploadLockTimings = { ttlMs: 15_000, checkMs: 250, acquireMs: 20_000 };

export class DatabaseLocker implements Locker {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    private readonly timings: UploadLockTimings = uploadLockTimings,
  ) {}

  newLock(id: string): Lock {
    return new DatabaseLock(this.db, id, this.now, this.timings);
  }
}

class DatabaseLock implements Lock {
  private readonly holder = randomToken().slice(0, 32);
  private watch: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly id: string,
    private readonly now: () => number,
    private readonly t: UploadLockTimings,
  ) {}

  async lock(stopSignal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const deadline = this.now() + this.t.acquireMs;
    while (!(await this.tryTake())) {
      if (stopSignal.aborted || this.now() >= deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
      await this.db
        .updateTable('upload_locks')
        .set({ release_requested: 1 })
        .where('upload_id', '=', this.id)
        .execute();
      try {
        await sleep(this.t.checkMs, undefined, { signal: stopSignal });
      } catch {
        throw ERRORS.ERR_LOCK_TIMEOUT;
      }
    }
    this.keep(requestRelease);
  }

  async unlock(): Promise<void> {
    clearInterval(this.watch);
    this.watch = undefined;
    await this.db
      .deleteFrom('upload_locks')
      .where('upload_id', '=', this.id)
      .where('holder', '=', this.holder)
      .execute();
  }

  /** Takes the lock when it is free or its holder let it expire. */
  private async tryTake(): Promise<boolean> {
    const t = this.now();
    const mine = { holder: this.holder, expires_at: t + this.t.ttlMs, release_requested: 0 };
    const row = await this.db
      .insertInto('upload_locks')
      .values({ upload_id: this.id, ...mine })
      .onConflict((oc) => oc.column('upload_id').doUpdateSet(mine).where('upload_locks.expires_at', '<=', t))
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === this.holder;
  }

  /** While held: let go when asked (or when the lock was lost), renew it before it expires. */
  private keep(requestRelease: RequestRelease): void {
    let renewedAt = this.now();
    let released = false;
    let busy = false;
    this.watch = setInterval(() => {
      if (busy || released) return;
      busy = true;
      void (async () => {
        const t = this.now();
        const renew = t - renewedAt >= this.t.ttlMs / 3;
        const row = renew
          ? await this.db
              .updateTable('upload_locks')
              .set({ expires_at: t + this.t.ttlMs })
              .where('upload_id', '=', this.id)
              .where('holder', '=', this.holder)
              .returning('release_requested')
              .executeTakeFirst()
          : await this.db
              .selectFrom('upload_locks')
              .select('release_requested')
              .where('upload_id', '=', this.id)
              .where('holder', '=', this.holder)
              .executeTakeFirst();
        if (renew) renewedAt = t;
        if (!row || row.release_requested === 1) {
          released = true;
          await requestRelease();
        }
      })()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, this.t.checkMs);
    this.watch.unref();
  }
}
