import type { Generated, Insertable, Selectable } from 'kysely';

/** How to pay into the virtual account: one step of one bank's channel, as the school writes it. */
export interface PaymentStepsTable {
  id: Generated<number>;
  /** The bank as families know it ("Other banks" for a transfer through the ATM networks). */
  bank: string;
  /** Where the bank comes in the list. */
  bank_order: number;
  /** `atm`, `mobile`, `internet` or `counter`. */
  channel: string;
  /** Where the step comes in its channel, from 1. */
  step_order: number;
  /** Plain text; `{va}` and `{amount}` stand for the pupil's virtual account and the amount still due. */
  body: string;
}
export type PaymentStepRow = Selectable<PaymentStepsTable>;
export type NewPaymentStep = Insertable<PaymentStepsTable>;
