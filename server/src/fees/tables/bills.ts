import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Whole rupiah; PostgreSQL hands a bigint back as text, SQLite as a number. */
export type Rupiah = ColumnType<number | string, number, number>;

/** A pupil's fee bill for one month. */
export interface BillsTable {
  id: Generated<number>;
  /** The pupil's account. */
  student_id: number;
  year: number;
  /** 1 for January to 12. */
  month: number;
  spp: Rupiah;
  usg: Rupiah;
  uk: Rupiah;
  /** A fine, for a bill paid late. */
  denda: Rupiah;
  other: Rupiah;
  /** What is due; the school sets it, so it may differ from the sum of the parts (a discount). */
  total: Rupiah;
  /** What the school has verified as paid; payment confirmations add to it only once verified. */
  payment: Rupiah;
  /** The school's remark, plain text. */
  note: string | null;
}
export type BillRow = Selectable<BillsTable>;
export type NewBill = Insertable<BillsTable>;
