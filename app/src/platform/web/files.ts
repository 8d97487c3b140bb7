import type { FileTransfer, LocalFile, UploadFile } from '../ports';

/**
 * The browser's file reading, and a private data folder kept in memory for
 * the run: the web app has no file system of its own.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly folder = new Map<string, LocalFile>();

  read(file: UploadFile): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsDataURL(file);
    });
  }

  async write(dataUrl: string, name: string): Promise<LocalFile> {
    const content = dataUrlBlob(dataUrl);
    const local = { name, content };
    this.folder.set(name, local);
    return local;
  }
}

/** The bytes and media type a base64 data address holds; throws on any other text. */
export function dataUrlBlob(dataUrl: string): Blob {
  const m = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error('not a base64 data address');
  const binary = atob(m[2]!);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
}
