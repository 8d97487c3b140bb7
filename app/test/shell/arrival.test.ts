/*
 * Covers `ShellArrival`, which holds the place of a shell that is loaded on demand. The first
 * `wanted` starts the load and settles `asked`; later calls share that load until it fails. On
 * arrival the shell is put into `shell.value` and callbacks queued through `with` run before code
 * awaiting the load. The load here settles only on command, so the state in between can be
 * inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppCtrl } from '../../src/shell/AppCtrl';
import { ShellArrival } from '../../src/shell/arrival';

const shellA = { name: 'shell' } as unknown as AppCtrl;

/** A load that settles when the test says so. */
function pendingLoad() {
  // The executor assigns both functions only when the load is called, so a test has to call
  // `wanted` before it settles anything.
  let resolve!: (s: AppCtrl) => void;
  let reject!: (e: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<AppCtrl>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The wrappers look up the current functions when called. A second load replaces them, so
  // `resolve` after a retry settles the new promise and not the one that failed.
  return { load, resolve: (s: AppCtrl) => resolve(s), reject: (e: unknown) => reject(e) };
}

describe('the shell arriving after the first screen', () => {
  it('loads once however often it is asked for, and is null until then', async () => {
    const p = pendingLoad();
    const arrival = new ShellArrival(p.load);
    expect(p.load).not.toHaveBeenCalled();
    const first = arrival.wanted();
    const second = arrival.wanted();
    expect(p.load).toHaveBeenCalledTimes(1);
    expect(arrival.shell.value).toBeNull();
    p.resolve(shellA);
    expect(await first).toBe(shellA);
    expect(await second).toBe(shellA);
    expect(arrival.shell.value).toBe(shellA);
  });

  it('says when something first asks for it', async () => {
    const arrival = new ShellArrival(pendingLoad().load);
    let asked = false;
    void arrival.asked.then(() => (asked = true));
    // One turn of the microtask queue lets a settled `asked` run its callback; without it the
    // false below would prove nothing.
    await Promise.resolve();
    expect(asked).toBe(false);
    void arrival.wanted();
    await Promise.resolve();
    expect(asked).toBe(true);
  });

  it('runs what waits for it as it arrives, before those who awaited the load go on', async () => {
    const p = pendingLoad();
    const arrival = new ShellArrival(p.load);
    const order: string[] = [];
    arrival.with(() => order.push('visit built'));
    const loaded = arrival.wanted().then(() => order.push('ready'));
    expect(order).toEqual([]);
    p.resolve(shellA);
    await loaded;
    expect(order).toEqual(['visit built', 'ready']);
    // Once the shell is there, the callback runs inside `with` itself, so the next line can check
    // the result without awaiting.
    arrival.with((s) => order.push(s === shellA ? 'at once' : 'wrong shell'));
    expect(order.at(-1)).toBe('at once');
  });

  it('tries a failed load again at the next ask', async () => {
    const p = pendingLoad();
    const arrival = new ShellArrival(p.load);
    const failed = arrival.wanted();
    p.reject(new Error('chunk not fetched'));
    await expect(failed).rejects.toThrow('chunk not fetched');
    expect(arrival.shell.value).toBeNull();
    // The failed promise must not be kept, or each later ask would repeat the same rejection. The
    // call count of 2 shows that a new load began.
    const again = arrival.wanted();
    expect(p.load).toHaveBeenCalledTimes(2);
    p.resolve(shellA);
    expect(await again).toBe(shellA);
  });
});
