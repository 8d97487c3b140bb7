/** News and event categories, events, the board's notices and categories, added to the whole database's type. */
import type { EventCategoriesTable } from './event_categories.js';
import type { EventsTable } from './events.js';
import type { NewsCategoriesTable } from './news_categories.js';
import type { NoticeCategoriesTable } from './notice_categories.js';
import type { NoticesTable } from './notices.js';

export interface NewsTables {
  news_categories: NewsCategoriesTable;
  event_categories: EventCategoriesTable;
  events: EventsTable;
  notice_categories: NoticeCategoriesTable;
  notices: NoticesTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends NewsTables {}
}
