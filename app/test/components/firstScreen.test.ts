/*
 * Checks when the promise for the first drawn screen settles: after a page has appeared and its
 * loaded Ionic elements are marked hydrated, or at the cap if that does not happen. Frames and the
 * cap are run by hand through the options, so a test changes the markup between two frames and
 * then reads a flag that follows the promise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { firstScreenDrawn } from '../../src/components/firstScreen';

/** Frames and the cap by hand: `frame()` runs one animation frame, `cap()` the cap's timer. */
function clock() {
  let waiting: (() => void)[] = [];
  let capRun: (() => void) | null = null;
  // A zero-delay timer runs after the pending promise callbacks, so code awaiting a frame has gone
  // as far as it can before a test asserts.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return {
    options: {
      nextFrame: () => new Promise<void>((resolve) => waiting.push(resolve)),
      after: (_ms: number, run: () => void) => void (capRun = run),
      capMs: 3000,
    },
    pendingFrames: () => waiting.length,
    async frame() {
      // The list is swapped before its callbacks run, so a frame requested in response waits for
      // the next `frame()`.
      const now = waiting;
      waiting = [];
      for (const w of now) w();
      await settle();
    },
    async cap() {
      capRun?.();
      await settle();
    },
  };
}

function track(p: Promise<void>) {
  // A promise's state cannot be read directly, so the flag records it for synchronous checks.
  const state = { settled: false };
  void p.then(() => (state.settled = true));
  return state;
}

// Runs once, because a second define of the same tag name throws.
beforeAll(() => {
  // Stand-ins for two of Ionic's elements; others stay undefined, as elements of a chunk not loaded yet.
  customElements.define('ion-title', class extends HTMLElement {});
  customElements.define('ion-toolbar', class extends HTMLElement {});
});

function page(html: string) {
  const root = document.createElement('div');
  root.innerHTML = `<ion-router-outlet>${html}</ion-router-outlet>`;
  return root;
}

describe('the first screen drawn', () => {
  it('waits for a page, then for its Ionic elements to render, then for one more frame', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-router-outlet></ion-router-outlet>';
    const c = clock();
    const drawn = track(firstScreenDrawn(root, c.options));

    await c.frame();
    expect(drawn.settled).toBe(false);

    // The toolbar is already hydrated but the title is not, so one unfinished element is enough to
    // keep the screen waiting.
    root.firstElementChild!.innerHTML =
      '<div class="ion-page"><ion-toolbar class="hydrated"><ion-title>Home</ion-title></ion-toolbar></div>';
    await c.frame();
    expect(drawn.settled).toBe(false);

    root.querySelector('ion-title')!.classList.add('hydrated');
    await c.frame();
    expect(drawn.settled).toBe(false);
    // The frame before this one found everything hydrated; this is the extra frame that follows.
    await c.frame();
    expect(drawn.settled).toBe(true);
  });

  it('is not held up by elements whose code has not loaded', async () => {
    const c = clock();
    const drawn = track(
      firstScreenDrawn(
        page('<div class="ion-page"><ion-title class="hydrated"></ion-title><ion-slides /></div>'),
        c.options,
      ),
    );
    // The page is complete at the call, so a single frame is enough. ion-slides has no definition
    // and no hydrated class, yet does not block.
    await c.frame();
    expect(drawn.settled).toBe(true);
  });

  it('gives up at the cap and stops looking', async () => {
    const c = clock();
    const drawn = track(firstScreenDrawn(page('<div class="ion-page"><ion-title></ion-title></div>'), c.options));
    await c.frame();
    await c.frame();
    expect(drawn.settled).toBe(false);

    await c.cap();
    expect(drawn.settled).toBe(true);
    // A frame requested before the cap may still be waiting; running it must not request another.
    await c.frame();
    expect(c.pendingFrames()).toBe(0);
  });
});
