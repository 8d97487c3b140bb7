/** Fees: its tables, added to the whole database's type. */
import type { BillsTable } from './bills.js';
import type { FeeRemindersTable } from './fee_reminders.js';
import type { FeeSettingsTable } from './fee_settings.js';
import type { PaymentConfirmationsTable } from './payment_confirmations.js';
import type { PaymentStepsTable } from './payment_steps.js';
import type { ReceiptsTable } from './receipts.js';

export interface FeesTables {
  bills: BillsTable;
  fee_settings: FeeSettingsTable;
  receipts: ReceiptsTable;
  payment_confirmations: PaymentConfirmationsTable;
  payment_steps: PaymentStepsTable;
  fee_reminders: FeeRemindersTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends FeesTables {}
}
