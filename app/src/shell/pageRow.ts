/**
 * The shape of a feature's part of the page table. Each feature folder keeps
 * its rows in its `routes.ts`; `shell/routes.ts` joins them into the one table.
 */

/** One row per route: path, page, the route's controller, the page's controllers. */
export type PageRow = [path: string, page: string, controller: string | null, pageControllers?: string[]];

export interface FeatureRoutes {
  /** The feature's folder under `app/src/`, where the rows' views live. */
  feature: string;
  rows: PageRow[];
  /**
   * Count-only controllers of the feature's pages: a page that names one in
   * its row counts the module each time it is shown.
   */
  counts?: Record<string, string>;
}
