/** The published content: its tables, added to the whole database's type. */
import type { PreferencesTable } from './preferences.js';
import type { SlidesTable } from './slides.js';
import type { BannersTable } from './banners.js';
import type { HomeButtonsTable } from './home_buttons.js';
import type { NewsTable } from './news.js';
import type { SchoolUnitsTable } from './school_units.js';

export interface ContentTables {
  preferences: PreferencesTable;
  slides: SlidesTable;
  banners: BannersTable;
  home_buttons: HomeButtonsTable;
  news: NewsTable;
  school_units: SchoolUnitsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends ContentTables {}
}
