/**
 * The data folder and the folders inside it: `files/` mirrors the picture
 * and upload addresses, `outbox/` holds mail written as files, `attachments/`
 * the family documents that only the school reads.
 */
import path from 'node:path';
import { pictureRoot, tempFolder } from '@school/contract';

export interface DataFolders {
  /** `DATA_DIR` itself. */
  readonly root: string;
  /** `main_system/asset/img/`: one folder per picture kind. */
  readonly pictures: string;
  /** `main_system/temp/`: uploads waiting to be moved. */
  readonly temp: string;
  /** Mail as `.eml` files when no SMTP server is set. */
  readonly outbox: string;
  /** Family documents (contact and permit attachments), for the school only: beside `files/`, never served. */
  readonly documents: string;
  /** The folder of one picture kind ("user", "news", ...). */
  picture(kind: string): string;
}

const under = (root: string, address: string) => path.join(root, 'files', ...address.split('/').filter(Boolean));

export function dataFolders(dataDir: string): DataFolders {
  const pictures = under(dataDir, pictureRoot);
  return {
    root: dataDir,
    pictures,
    temp: under(dataDir, tempFolder),
    outbox: path.join(dataDir, 'outbox'),
    documents: path.join(dataDir, 'attachments'),
    picture: (kind) => path.join(pictures, kind),
  };
}
