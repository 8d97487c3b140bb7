/**
 * Finished uploads, per uploader. An upload waits in the temporary folder
 * under its storage name until a move request (or a write that names it,
 * such as the profile update) places it in a picture folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Session } from '../http/auth.js';
import { unsupportedMediaType } from '../http/errors.js';
import { dataFolders } from './folders.js';
import { baseName, storageNamePattern } from './names.js';
import { extensionOf, sniff, sniffLength, type FileKind } from './sniff.js';

/** Whose uploads a request may see: the signed-in user's, else the phone's that named its device. */
export function uploaderOf(session: Session | null, device: string | null): string | null {
  if (session) return `user:${session.userName}`;
  if (device) return `device:${device}`;
  return null;
}

export function tempDirectory(dataDir: string): string {
  return dataFolders(dataDir).temp;
}

function pictureDirectory(dataDir: string, folder: string): string {
  return dataFolders(dataDir).picture(folder);
}

export interface Preview {
  file: string;
  contentType: string;
  size: number;
}

export class UploadService {
  readonly tempDir: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.tempDir = tempDirectory(dataDir);
    fs.mkdirSync(this.tempDir, { recursive: true });
  }

  /**
   * Keeps a finished upload when its first bytes show an accepted type;
   * otherwise deletes it and refuses with 415. An older upload of the same
   * name by the same uploader gives way to it.
   */
  async finish(uploader: string, originalName: string, storageName: string): Promise<FileKind> {
    const file = path.join(this.tempDir, storageName);
    const kind = sniff(await readHead(file));
    if (!kind) {
      this.discard(storageName);
      throw unsupportedMediaType('only JPEG, PNG, WebP and PDF files are accepted');
    }
    const size = (await fs.promises.stat(file)).size;
    const older = await this.db
      .selectFrom('uploads')
      .select(['id', 'storage_name'])
      .where('uploader', '=', uploader)
      .where('original_name', '=', originalName)
      .where('moved_at', 'is', null)
      .execute();
    await this.db
      .insertInto('uploads')
      .values({
        uploader,
        original_name: originalName,
        storage_name: storageName,
        content_type: kind.contentType,
        size,
        created_at: this.now(),
      })
      .execute();
    if (older.length > 0) {
      await this.db
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          older.map((o) => o.id),
        )
        .execute();
      for (const o of older) this.discard(o.storage_name);
    }
    return kind;
  }

  /** The uploader's latest upload of that name that is still waiting. */
  pending(uploader: string, name: string) {
    return this.db
      .selectFrom('uploads')
      .select(['id', 'storage_name', 'content_type'])
      .where('uploader', '=', uploader)
      .where('original_name', '=', baseName(name))
      .where('moved_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Moves the uploader's waiting upload of that name into the picture folder
   * and answers its name there; undefined when there is no such upload.
   */
  async claim(uploader: string, name: string, folder: string): Promise<string | undefined> {
    const upload = await this.pending(uploader, name);
    if (!upload) return undefined;
    const stored = `${upload.storage_name}.${extensionOf[upload.content_type as FileKind['contentType']]}`;
    // Claiming the row first: of two moves at once, one finds it.
    const r = await this.db
      .updateTable('uploads')
      .set({ moved_to: folder, stored_name: stored, moved_at: this.now() })
      .where('id', '=', upload.id)
      .where('moved_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return undefined;
    const dir = pictureDirectory(this.dataDir, folder);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.rename(path.join(this.tempDir, upload.storage_name), path.join(dir, stored));
    await fs.promises.rm(path.join(this.tempDir, `${upload.storage_name}.json`), { force: true });
    return stored;
  }

  /** The waiting upload a preview address names. */
  async preview(storageName: string): Promise<Preview | undefined> {
    if (!storageNamePattern.test(storageName)) return undefined;
    const row = await this.db
      .selectFrom('uploads')
      .select(['content_type', 'size'])
      .where('storage_name', '=', storageName)
      .where('moved_at', 'is', null)
      .executeTakeFirst();
    return row && { file: path.join(this.tempDir, storageName), contentType: row.content_type, size: row.size };
  }

  /** Deletes an upload's file and the chunked upload's record of it. */
  discard(storageName: string): void {
    if (!storageNamePattern.test(storageName)) return;
    fs.rmSync(path.join(this.tempDir, storageName), { force: true });
    fs.rmSync(path.join(this.tempDir, `${storageName}.json`), { force: true });
  }
}

async function readHead(file: string): Promise<Uint8Array> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(sniffLength);
    const { bytesRead } = await fh.read(buf, 0, sniffLength, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}
