/*
 * Checks how the shell handles a lost connection: a failure raises the overlay flag `conn_stat`
 * and starts a poll each second, and an answered poll lowers the flag and ends the loop. Tests
 * take the service offline, or make the poll fail or wait, then move the fake clock and count the
 * polls sent. Held polls can be answered out of order, which shows what a late result does after
 * recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { settle, startShell } from './fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Records every change of the overlay flag. */
function overlayLog(rig: ReturnType<typeof startShell>): boolean[] {
  const log: boolean[] = [];
  // The sync flush logs each change as it happens; the default would batch changes and could hide
  // a flag that went up and down in between.
  watch(
    () => rig.appState.conn_stat,
    (v) => log.push(v),
    { flush: 'sync' },
  );
  return log;
}

describe('the failure path', () => {
  it('an unreachable service at start shows the overlay once and polls once a second', async () => {
    const rig = startShell((f) => f.http.goOffline());
    // The log is attached before `ready()`, so it catches the first change.
    const log = overlayLog(rig);
    rig.shell.ready();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    // The first poll leaves a full second after the failure, not at once.
    expect(rig.http.count('cekkoneksi')).toBe(0);
    for (let s = 1; s <= 5; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.http.count('cekkoneksi')).toBe(s);
    }
    // All five polls failed too, but the flag was already up, so no further change is logged.
    expect(log).toEqual([true]);
  });

  it('the overlay goes within a second of the service answering, and polling stops', async () => {
    const rig = startShell((f) => f.http.goOffline(), { ready: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.appState.conn_stat).toBe(true);
    rig.http.online();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.appState.conn_stat).toBe(false);
    const polls = rig.http.count('cekkoneksi');
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.http.count('cekkoneksi')).toBe(polls);
  });

  it('slow polls overlap: one leaves each second whether or not earlier ones answered', async () => {
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(4000);
    // None of the held polls has been answered, so a loop that waited for its answer would have
    // stopped at one.
    expect(rig.http.count('cekkoneksi')).toBe(4);
    expect(rig.http.held).toHaveLength(4);
  });

  it('more failures while polling keep the one loop', async () => {
    const rig = startShell((f) => f.http.fail('cekkoneksi'));
    rig.shell.errorhandler();
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(1000);
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(2000);
    // Three seconds give three polls; a loop for each of the three failures would have sent more.
    expect(rig.http.count('cekkoneksi')).toBe(3);
  });

  it('a late failing poll after recovery brings the overlay back with a new loop', async () => {
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(2000);
    const [first, second] = rig.http.held;
    // The later poll answers first and ends the loop, leaving the earlier one still out.
    second?.answer([]);
    await settle();
    expect(rig.appState.conn_stat).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.http.count('cekkoneksi')).toBe(2);

    first?.fail();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Two polls from the first loop and two from the new one make four.
    expect(rig.http.count('cekkoneksi')).toBe(4);
  });

  it('a late answering poll after recovery changes nothing', async () => {
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(2000);
    const [first, second] = rig.http.held;
    first?.answer([]);
    await settle();
    second?.answer([]);
    await settle();
    expect(rig.appState.conn_stat).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The count stays at the two polls sent before recovery, so the second answer did not restart
    // the loop.
    expect(rig.http.count('cekkoneksi')).toBe(2);
  });

  it('stopping the shell stops the loop', async () => {
    const rig = startShell((f) => f.http.fail('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(1000);
    rig.shell.stop();
    await vi.advanceTimersByTimeAsync(3000);
    // The one poll was sent before the stop; it failed, and even so none follows.
    expect(rig.http.count('cekkoneksi')).toBe(1);
  });
});
