/*
 * Drives IonicLoading against a stub of Ionic's controller that notes what happens to each element
 * it makes. Making an element takes time, so a hide may come before the element exists, and the
 * tests cover both sides of that moment as well as the wait for the first screen. The list of
 * elements, the waiting resolvers and the hold switch are shared by the stub and the tests, and
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Ionic's loading elements as the adapter drives them: made (asynchronously), presented, dismissed or dropped. */
interface Made {
  options: { message?: string; duration?: number };
  steps: string[];
}
const made: Made[] = [];
let release: (() => void)[] = [];
/** While set, `create` waits for the test, as Ionic's does for its element and its code. */
let holdCreate = false;

// Vitest lifts this call to the top of the module. That works because the stub touches the
// variables above only when create is called, long after they are set.
vi.mock('../../src/platform/web/loadingOverlay', () => ({
  loadingController: {
    create: async (options: Made['options']) => {
      if (holdCreate) await new Promise<void>((resolve) => release.push(resolve));
      const m: Made = { options, steps: [] };
      made.push(m);
      let timer: ReturnType<typeof setTimeout> | undefined;
      return {
        present: async () => {
          m.steps.push('present');
          // A duration of 0 starts no timer, so such an indicator stays until it is hidden.
          if (options.duration) timer = setTimeout(() => m.steps.push('closed by itself'), options.duration);
        },
        dismiss: async () => {
          // Without this, an element dismissed early would later also note that it closed by
          // itself.
          clearTimeout(timer);
          m.steps.push('dismiss');
        },
        remove: () => m.steps.push('remove'),
      };
    },
  },
}));

const { IonicLoading } = await import('../../src/platform/web/loading');

beforeEach(() => {
  // Emptied in place, because the constant list is the one the stub pushes into.
  made.length = 0;
  release = [];
  holdCreate = false;
});
afterEach(() => vi.useRealTimers());

describe('the loading indicator on Ionic', () => {
  it('shows the text and closes itself after the time it is given', async () => {
    vi.useFakeTimers();
    const loading = new IonicLoading();
    await loading.show('Loading...', 5);
    expect(made[0]?.options).toMatchObject({ message: 'Loading...', duration: 5 });
    // One millisecond short of the 5 given, so the next step pins the exact moment of closing.
    await vi.advanceTimersByTimeAsync(4);
    expect(made[0]?.steps).toEqual(['present']);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0]?.steps).toEqual(['present', 'closed by itself']);
  });

  it('a hide that comes before the indicator is made leaves nothing on the page', async () => {
    holdCreate = true;
    const loading = new IonicLoading();
    const shown = loading.show('Loading...', 0);
    // Waits until create is really being held; only then does the hide fall between the request
    // for an element and its arrival.
    await vi.waitFor(() => expect(release).toHaveLength(1));
    await loading.hide();
    release[0]?.();
    await shown;
    // The late element is removed without ever being presented, so it never flashes up.
    expect(made[0]?.steps).toEqual(['remove']);
  });

  it('a hide after it shows dismisses it; a show after a show replaces it: one indicator at a time', async () => {
    const loading = new IonicLoading();
    await loading.show('Loading...', 0);
    await loading.show('Loading...', 0);
    expect(made.map((m) => m.steps)).toEqual([['present', 'dismiss'], ['present']]);
    await loading.hide();
    expect(made[1]?.steps).toEqual(['present', 'dismiss']);
    // One hide hides it however many shows came before; a second has nothing to hide.
    await loading.hide();
    expect(made[1]?.steps).toEqual(['present', 'dismiss']);
  });
});

describe('the loading indicator before the first screen is drawn', () => {
  function firstScreen() {
    // The promise runs its callback at once, so open is set before the function returns it.
    let open!: () => void;
    const drawn = new Promise<void>((resolve) => (open = resolve));
    return { ready: () => drawn, open };
  }

  it('waits for it, then still shows an indicator nobody has hidden', async () => {
    const screen = firstScreen();
    const loading = new IonicLoading(screen.ready);
    const shown = loading.show('Loading...', 0);
    // Lets a full timer turn pass; otherwise the list could be empty merely because nothing had
    // run yet.
    await new Promise((resolve) => setTimeout(resolve));
    expect(made).toEqual([]);

    screen.open();
    await shown;
    expect(made.map((m) => m.steps)).toEqual([['present']]);
  });

  it('makes nothing for a show that a hide overtook meanwhile', async () => {
    const screen = firstScreen();
    const loading = new IonicLoading(screen.ready);
    const shown = loading.show('Loading...', 5);
    await loading.hide();
    screen.open();
    // The show still resolves after the hide, so a caller awaiting it is not left hanging.
    await shown;
    expect(made).toEqual([]);
  });
});
