import type { Millis } from '../../db/millis.js';

/**
 * Who is writing to a chunked upload right now. Any process may hold an
 * upload's lock; a lock whose holder stopped renewing it expires.
 */
export interface UploadLocksTable {
  /** The upload's storage name. */
  upload_id: string;
  /** A random name of the request holding it. */
  holder: string;
  expires_at: Millis;
  /** 1 once another request asked for it: the holder lets go. */
  release_requested: number;
}
