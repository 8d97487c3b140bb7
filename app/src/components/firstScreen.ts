/**
 * The moment the first screen has been drawn. What that screen does not need
 * to show itself (the shell with the side menu and home's content, the modal
 * pages, the slide show, the sanitizer, the offline worker) loads after it, so
 * that fetching and compiling it does not hold up the first paint on a slow phone.
 */
import { readonly, ref, type Ref } from 'vue';

const shown = ref(false);
let open: () => void = () => undefined;
const whenShown = new Promise<void>((resolve) => {
  open = () => {
    shown.value = true;
    resolve();
  };
});

/** Settles once the first screen has been drawn (or after the wait's cap). */
export function afterFirstScreen(): Promise<void> {
  return whenShown;
}

/** True from the first screen's drawing on, for views to mount late parts. */
export function useFirstScreen(): Readonly<Ref<boolean>> {
  return readonly(shown);
}

/** Called once, by the start-up, when {@link firstScreenDrawn} settles. */
export function openFirstScreen(): void {
  open();
}

/** Ionic's elements mark themselves `hydrated` once they have rendered. */
function pageDrawn(root: Element): boolean {
  const page = root.querySelector('ion-router-outlet > .ion-page');
  if (!page) return false;
  for (const el of page.querySelectorAll('*')) {
    const ionic = el.localName.startsWith('ion-') && customElements.get(el.localName) !== undefined;
    if (ionic && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

export interface DrawnOptions {
  /** Resolves at the next animation frame. */
  nextFrame(): Promise<void>;
  /** Calls back after `ms`: the longest the late parts wait for the first screen. */
  after(ms: number, run: () => void): void;
  capMs: number;
}

/**
 * Resolves once the router outlet under `root` shows a page whose Ionic
 * elements have all rendered, and one more frame has painted; or after
 * `capMs`, so that a start that never shows a page still gets its late parts.
 */
export function firstScreenDrawn(root: Element, o: DrawnOptions): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      done = true;
      resolve();
    };
    o.after(o.capMs, finish);
    const check = async () => {
      while (!done && !pageDrawn(root)) await o.nextFrame();
      if (done) return;
      await o.nextFrame();
      finish();
    };
    void check();
  });
}

/**
 * Runs `run` once the page has a moment with nothing to do, or after `capMs`:
 * for what the start-up draws after the screen's own content (the side menu),
 * so that it does not hold that content up.
 */
export function whenIdle(run: () => void, capMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: capMs });
  else setTimeout(run, 0);
}
