import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's settings: logo, contact details, about and terms texts, social links. */
export interface PreferencesTable {
  id: Generated<number>;
  /** The logo's file name in the "pref" picture folder. */
  pict: string;
  name: string;
  company: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  email: string | null;
  phone_adm: string | null;
  /** Formatted text (HTML) of the about page. */
  about_us: string | null;
  /** Formatted text (HTML) of the terms page. */
  term_cond: string | null;
  facebook: string | null;
  blog: string | null;
  twitter: string | null;
  website: string | null;
  youtube: string | null;
}
export type PreferenceRow = Selectable<PreferencesTable>;
export type NewPreference = Insertable<PreferencesTable>;
