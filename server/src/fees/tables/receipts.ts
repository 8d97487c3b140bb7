import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Payment receipts as uploaded, per uploader. The phone names a receipt by its
 * picked file's name; the file lives under a name the service made, outside
 * every folder that is served.
 */
export interface ReceiptsTable {
  id: Generated<number>;
  /** The uploader's account. */
  account_id: number;
  /** The picked file's base name; of several waiting receipts of one name, the latest counts. */
  original_name: string;
  storage_name: string;
  /** The type its first bytes showed. */
  content_type: string;
  size: number;
  created_at: Millis;
}
export type ReceiptRow = Selectable<ReceiptsTable>;
export type NewReceipt = Insertable<ReceiptsTable>;
