/** The whole database as Kysely sees it: one entry per table, typed in its domain's tables/ folder. */
import type { AccountsTable } from '../accounts/tables/accounts.js';
import type { ParentChildrenTable } from '../accounts/tables/parent_children.js';
import type { PasswordHashesTable } from '../accounts/tables/password_hashes.js';
import type { PasswordResetsTable } from '../accounts/tables/password_resets.js';
import type { SessionsTable } from '../accounts/tables/sessions.js';
import type { SignInFailuresTable } from '../accounts/tables/sign_in_failures.js';
import type { SignInStatesTable } from '../accounts/tables/sign_in_states.js';
import type { StudentsTable } from '../accounts/tables/students.js';
import type { ContentVersionsTable } from '../cache/tables/content_versions.js';
import type { BannersTable } from '../content/tables/banners.js';
import type { HomeButtonsTable } from '../content/tables/home_buttons.js';
import type { NewsTable } from '../content/tables/news.js';
import type { PreferencesTable } from '../content/tables/preferences.js';
import type { SchoolUnitsTable } from '../content/tables/school_units.js';
import type { SlidesTable } from '../content/tables/slides.js';
import type { UploadLocksTable } from '../files/tables/upload_locks.js';
import type { UploadsTable } from '../files/tables/uploads.js';
import type { DevicesTable } from '../push/tables/devices.js';
import type { PushNoticesTable } from '../push/tables/push_notices.js';
import type { RelayOpensTable } from '../push/tables/relay_opens.js';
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
  accounts: AccountsTable;
  students: StudentsTable;
  parent_children: ParentChildrenTable;
  password_hashes: PasswordHashesTable;
  sessions: SessionsTable;
  sign_in_states: SignInStatesTable;
  password_resets: PasswordResetsTable;
  sign_in_failures: SignInFailuresTable;
  devices: DevicesTable;
  push_notices: PushNoticesTable;
  uploads: UploadsTable;
  upload_locks: UploadLocksTable;
  relay_opens: RelayOpensTable;
}
