/** Contact messages, added to the whole database's type. */
import type { ContactMessagesTable } from './contact_messages.js';

export interface ContactTables {
  contact_messages: ContactMessagesTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends ContactTables {}
}
