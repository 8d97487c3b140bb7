/*
 * Checks that the loading indicator respects a readiness promise: a show waits for it, and a hide
 * issued meanwhile cancels that show. The overlay module is replaced by a recorder whose entries
 * in `made` are updated as the indicator is presented or dismissed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicLoading } from '../src/platform/web/loading';

// Ionic's loading controller, recorded: what was created, presented and dismissed.
const made = vi.hoisted(() => [] as { message: string; presented: boolean; dismissed: boolean; removed: boolean }[]);
// Vitest moves this call above the imports, so `made` has to come from vi.hoisted to exist when
// the factory runs.
vi.mock('../src/platform/web/loadingOverlay', () => ({
  loadingController: {
    create: async ({ message }: { message: string }) => {
      const indicator = { message, presented: false, dismissed: false, removed: false };
      made.push(indicator);
      return {
        present: async () => void (indicator.presented = true),
        dismiss: async () => void (indicator.dismissed = true),
        remove: () => void (indicator.removed = true),
      };
    },
  },
}));

/**
 * A timer fires only after the pending promise callbacks have run, so a show that is able to
 * proceed has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function gate() {
  let open!: () => void;
  // The promise executor runs at once, so `open` is assigned before it is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => opened, open };
}

describe('the loading indicator before the first screen is drawn', () => {
  beforeEach(() => void made.splice(0));

  it('waits, then still shows an indicator nobody has hidden', async () => {
    const g = gate();
    const loading = new IonicLoading(g.ready);
    void loading.show('Loading...', 0);
    await settle();
    expect(made).toEqual([]);

    g.open();
    await settle();
    expect(made).toEqual([{ message: 'Loading...', presented: true, dismissed: false, removed: false }]);
  });

  it('creates nothing for a show that a hide overtook while waiting', async () => {
    const g = gate();
    const loading = new IonicLoading(g.ready);
    const shown = loading.show('Loading...', 5);
    // Awaited while the gate is still closed, so hide itself must not wait for readiness or the
    // test would hang.
    await loading.hide();
    g.open();
    await shown;
    expect(made).toEqual([]);
  });

  it('once open, a hide after the show dismisses the indicator', async () => {
    const loading = new IonicLoading();
    await loading.show('Loading...', 0);
    await loading.hide();
    expect(made).toEqual([{ message: 'Loading...', presented: true, dismissed: true, removed: false }]);
  });
});
