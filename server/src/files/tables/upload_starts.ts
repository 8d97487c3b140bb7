import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Every upload begun within the last day (chunked, or a receipt), finished or not: what
 * counts against an uploader's cap, and what the sweep ends when it was
 * never finished. Rows older than a day are swept.
 */
export interface UploadStartsTable {
  /** The name in the temporary folder (the tus upload id). */
  storage_name: string;
  /** As in `uploads`: "user:<user name>" or "device:<device id>". */
  uploader: string;
  /** The length the upload declared: the most it can hold (a receipt's, once stored: its size). */
  bytes: number;
  /** The address an upload begun without a session came from (its budget is per address too); null with a session. */
  guest_address: string | null;
  created_at: Millis;
  finished_at: Millis | null;
}
export type UploadStartRow = Selectable<UploadStartsTable>;
export type NewUploadStart = Insertable<UploadStartsTable>;
