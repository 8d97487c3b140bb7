/** Phones and their notices: its tables, added to the whole database's type. */
import type { DevicesTable } from './devices.js';
import type { NoticeInboxTable } from './notice_inbox.js';
import type { PushDeliveriesTable } from './push_deliveries.js';
import type { PushNoticesTable } from './push_notices.js';
import type { RelayOpensTable } from './relay_opens.js';
import type { WebPushSubscriptionsTable } from './web_push_subscriptions.js';

export interface PushTables {
  devices: DevicesTable;
  push_notices: PushNoticesTable;
  relay_opens: RelayOpensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  notice_inbox: NoticeInboxTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends PushTables {}
}
