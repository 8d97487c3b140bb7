import type { ColumnType, Generated } from 'kysely';

/** Whole rupiah: PostgreSQL hands a bigint back as text, SQLite as a number. */
export type Rupiah = ColumnType<number | string, number, number>;

/** An account of a ledger ("Cash", "Bank" or one the user added), with its starting balance. */
export interface PlannerAccountsTable {
  id: Generated<number>;
  ledger_id: number;
  name: string;
  start_amount: Rupiah;
  /** What its entries moved, kept by every write: income and transfers in, less expenses and transfers out. */
  moved: Generated<number | string>;
  /** Accounts are listed in the order they were made. */
  sort_order: number;
}
