import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Finished uploads, kept apart per uploader. The app names an upload by the
 * picked file's name; the file itself lives under a name the service made.
 */
export interface UploadsTable {
  id: Generated<number>;
  /** "user:<user name>" for a signed-in uploader, "device:<device id>" for a guest's phone. */
  uploader: string;
  /** The picked file's base name; of several uploads with one name, the latest counts. */
  original_name: string;
  /** The name in the temporary folder: random, so it also serves as the preview's address. */
  storage_name: string;
  /** The type its first bytes showed: image/jpeg, image/png, image/webp or application/pdf. */
  content_type: string;
  size: number;
  created_at: Millis;
  /** The picture folder it was moved into, once moved. */
  moved_to: string | null;
  /** Its file name in that folder. */
  stored_name: string | null;
  moved_at: Millis | null;
}
export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
