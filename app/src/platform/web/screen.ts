/*
 * Gives the window's current height and resize listening, which the returned function ends.
 */
import type { Screen } from '../ports';

export class WindowScreen implements Screen {
  innerHeight(): number {
    return window.innerHeight;
  }
  onResize(fn: () => void): () => void {
    window.addEventListener('resize', fn);
    return () => window.removeEventListener('resize', fn);
  }
}
