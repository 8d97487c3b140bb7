/**
 * The whole database as Kysely sees it. The service's own bookkeeping tables
 * are listed here; each domain adds its tables from its `tables/index.ts`
 * (one types file per table beside it), so a new domain edits nothing here.
 */
import type { ContentVersionsTable } from '../cache/tables/content_versions.js';
import type { SeedRunsTable } from './tables/seed_runs.js';

export interface Database {
  seed_runs: SeedRunsTable;
  content_versions: ContentVersionsTable;
}
