/** Upload locks in the database: what keeps two processes from writing one upload at once. */
import { ERRORS } from '@tus/utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './database.js';
import { DatabaseLocker } from '../src/files/upload-locks.js';

/**
 * Exercises the database lock through a hand-over, a takeover and an abandoned wait. The tests
 * share one database and stay apart by using an upload id each.
 */
const timings = { ttlMs: 1000, checkMs: 20, acquireMs: 3000 };
let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
afterAll(async () => {
  await test.dispose();
});

describe('upload locks shared through the database', () => {
  it('makes a second holder wait, asks the first to let go, and hands the lock over', async () => {
    // Two lockers on one database: two processes.
    const first = new DatabaseLocker(test.handle.db, Date.now, timings).newLock('upload-1');
    const second = new DatabaseLocker(test.handle.db, Date.now, timings).newLock('upload-1');
    // The promise executor runs at once, so asked is set before first.lock can hand its callback
    // to anyone.
    let asked!: () => void;
    const askedToRelease = new Promise<void>((r) => (asked = r));
    await first.lock(new AbortController().signal, () => asked());

    let secondHolds = false;
    // Not awaited: the first lock is released only further down, so waiting here would never get
    // that far.
    const waiting = second.lock(new AbortController().signal, () => undefined).then(() => (secondHolds = true));
    await askedToRelease;
    // Being asked to let go is not letting go: the second may hold the lock only after
    // first.unlock().
    expect(secondHolds).toBe(false);
    await first.unlock();
    await waiting;
    expect(secondHolds).toBe(true);
    await second.unlock();
  });

  it('takes over a lock whose holder stopped renewing it', async () => {
    // Writes the row a dead process would leave, with an expiry already 1 ms in the past.
    await test.handle.db
      .insertInto('upload_locks')
      .values({
        upload_id: 'upload-2',
        holder: 'a process that died',
        expires_at: Date.now() - 1,
        release_requested: 0,
      })
      .execute();
    const lock = new DatabaseLocker(test.handle.db, Date.now, timings).newLock('upload-2');
    await lock.lock(new AbortController().signal, () => undefined);
    const row = await test.handle.db
      .selectFrom('upload_locks')
      .select('holder')
      .where('upload_id', '=', 'upload-2')
      .executeTakeFirstOrThrow();
    expect(row.holder).not.toBe('a process that died');
    await lock.unlock();
  });

  it('gives up when the request stops waiting, leaving the holder its lock', async () => {
    const holder = new DatabaseLocker(test.handle.db, Date.now, timings).newLock('upload-3');
    await holder.lock(new AbortController().signal, () => undefined);
    const stop = new AbortController();
    const waiting = new DatabaseLocker(test.handle.db, Date.now, timings)
      .newLock('upload-3')
      .lock(stop.signal, () => undefined);
    // 100 ms is far below the acquireMs of 3000, so the abort comes first.
    setTimeout(() => stop.abort(), 100);
    await expect(waiting).rejects.toBe(ERRORS.ERR_LOCK_TIMEOUT);
    // Releasing still works for the holder, whose lock the abandoned wait did not take.
    await holder.unlock();
  });
});
