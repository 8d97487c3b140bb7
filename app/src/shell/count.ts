/**
 * Count-only controllers: a page attaches one to count its module each time
 * the page is shown. Each feature declares its own in its `routes.ts`.
 */
import { countControllers } from './routes';

export { countControllers };

/** The modules a page's count-only controllers count, in the page's order. */
export function countedModules(pageControllers: readonly string[]): string[] {
  return pageControllers.flatMap((c) => (Object.hasOwn(countControllers, c) ? [countControllers[c] as string] : []));
}

export class CountCtrl {
  constructor(
    readonly shell: { countModul(module: string): void },
    readonly module: string,
  ) {}

  start(): void {
    this.shell.countModul(this.module);
  }
}
