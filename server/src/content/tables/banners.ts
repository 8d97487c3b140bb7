import type { Generated, Insertable, Selectable } from 'kysely';

/** Banner popups shown when the app opens the screen named by `module`. */
export interface BannersTable {
  id: Generated<number>;
  name: string;
  /** File name in the "banner" picture folder. */
  pict: string;
  /** A route path of the app, as in "finance". */
  module: string;
  link: string;
  sort_order: number;
}
export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
