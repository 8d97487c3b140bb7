/** Uploads: its tables, added to the whole database's type. */
import type { UploadsTable } from './uploads.js';

export interface FilesTables {
  uploads: UploadsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends FilesTables {}
}
