/** The whole database as Kysely sees it: one entry per table, typed in its domain's tables/ folder. */
import type { ContentVersionsTable } from '../cache/tables/content_versions.js';
import type { BannersTable } from '../content/tables/banners.js';
import type { HomeButtonsTable } from '../content/tables/home_buttons.js';
import type { NewsTable } from '../content/tables/news.js';
import type { PreferencesTable } from '../content/tables/preferences.js';
import type { SchoolUnitsTable } from '../content/tables/school_units.js';
import type { SlidesTable } from '../content/tables/slides.js';
import type { ModuleCountsTable } from '../usage/tables/module_counts.js';
import type { SeedRunsTable } from './tables/seed_runs.js';

export interface Database {
  seed_runs: SeedRunsTable;
  content_versions: ContentVersionsTable;
  preferences: PreferencesTable;
  slides: SlidesTable;
  banners: BannersTable;
  home_buttons: HomeButtonsTable;
  news: NewsTable;
  school_units: SchoolUnitsTable;
  module_counts: ModuleCountsTable;
}
