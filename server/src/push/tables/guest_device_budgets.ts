import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** New guest phones registered per client address and clock hour: the budget of an address. */
export interface GuestDeviceBudgetsTable {
  address: string;
  /** The start of the hour, in milliseconds. */
  window_start: Millis;
  /** Registrations taken in that hour. */
  used: number;
}
export type GuestDeviceBudgetRow = Selectable<GuestDeviceBudgetsTable>;
export type NewGuestDeviceBudget = Insertable<GuestDeviceBudgetsTable>;
