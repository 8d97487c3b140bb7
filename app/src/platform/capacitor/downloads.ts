import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Downloads } from '../ports';

/** A file in the phone's documents folder, where the calendar and file apps find it. */
export class DocumentsDownloads implements Downloads {
  async save(name: string, _type: string, text: string): Promise<string> {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 });
    return `Documents/${name}`;
  }
}
