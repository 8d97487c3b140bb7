/** Uploads: its tables, added to the whole database's type. */
import type { DeviceNameGrantsTable } from './device_name_grants.js';
import type { UploadLocksTable } from './upload_locks.js';
import type { UploadStartsTable } from './upload_starts.js';
import type { UploadsTable } from './uploads.js';

export interface FilesTables {
  uploads: UploadsTable;
  upload_locks: UploadLocksTable;
  upload_starts: UploadStartsTable;
  device_name_grants: DeviceNameGrantsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends FilesTables {}
}
