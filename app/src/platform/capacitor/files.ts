import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileTransfer, LocalFile, UploadFile } from '../ports';
import { dataUrlBlob, WebFileTransfer } from '../web/files';

/**
 * On the phone the receipt's copy is a real file in the app's private data
 * folder, kept after the upload; reading a pick is the web view's own.
 */
export class CapacitorFileTransfer implements FileTransfer {
  private readonly web = new WebFileTransfer();

  read(file: UploadFile): Promise<string> {
    return this.web.read(file);
  }

  async write(dataUrl: string, name: string): Promise<LocalFile> {
    const content = dataUrlBlob(dataUrl);
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Data });
    return { name, content };
  }
}
