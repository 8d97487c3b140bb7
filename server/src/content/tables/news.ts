import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's news items. */
export interface NewsTable {
  id: Generated<number>;
  name: string;
  /** Formatted text (HTML). */
  description: string;
  /** File name in the "news" picture folder. */
  pict: string;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS" (a timestamp column on PostgreSQL, read back as that text). */
  published_at: string;
  /** Its category in the news lists (added by the news domain); null for none. */
  category_id: number | null;
}
export type NewsRow = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
