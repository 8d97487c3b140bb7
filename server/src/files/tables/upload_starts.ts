import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Every chunked upload begun within the last day, finished or not: what
 * counts against an uploader's cap, and what the sweep ends when it was
 * never finished. Rows older than a day are swept.
 */
export interface UploadStartsTable {
  /** The name in the temporary folder (the tus upload id). */
  storage_name: string;
  /** As in `uploads`: "user:<user name>" or "device:<device id>". */
  uploader: string;
  /** The length the upload declared: the most it can hold. */
  bytes: number;
  created_at: Millis;
  finished_at: Millis | null;
}
export type UploadStartRow = Selectable<UploadStartsTable>;
export type NewUploadStart = Insertable<UploadStartsTable>;
