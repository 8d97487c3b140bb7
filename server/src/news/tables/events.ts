import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's events. */
export interface EventsTable {
  id: Generated<number>;
  name: string;
  /** Formatted text (HTML). */
  description: string;
  /** File name in the "event" picture folder. */
  pict: string;
  category_id: number;
  /** When it takes place, local "YYYY-MM-DD HH:MM:SS". */
  starts_at: string;
}
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
