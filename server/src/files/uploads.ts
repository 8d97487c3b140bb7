/**
 * Finished uploads, per uploader. An upload waits in the temporary folder
 * under its storage name until a move request (or a write that names it,
 * such as the profile update) places it in a picture folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { Session } from '../http/auth.js';
import { payloadTooLarge, tooManyRequests, unsupportedMediaType } from '../http/errors.js';
import { dataFolders } from './folders.js';
import { baseName, storageNamePattern } from './names.js';
import { extensionOf, sniff, sniffLength, type FileKind } from './sniff.js';

/** Whose uploads a request may see: the signed-in user's, else the phone's that named its device. */
export function uploaderOf(session: Session | null, device: string | null): string | null {
  if (session) return `user:${session.userName}`;
  if (device) return `device:${device}`;
  return null;
}

/** Folders whose files are shown as pictures. */
const pictureOnlyFolders = new Set(['user']);

/**
 * Move targets that hold family documents (contact and permit attachments):
 * kept outside every served folder, for the school to read, never shown to anyone.
 */
export const documentFolders: ReadonlySet<string> = new Set(['contact', 'att_request']);

/** Where a moved upload of that folder is kept. */
export function movedDirectory(dataDir: string, folder: string): string {
  const folders = dataFolders(dataDir);
  return documentFolders.has(folder) ? path.join(folders.documents, folder) : folders.picture(folder);
}

export function tempDirectory(dataDir: string): string {
  return dataFolders(dataDir).temp;
}

/** An upload not finished within a day ends, and so does a finished one never moved within a day. */
export const uploadLifeMs = 24 * 60 * 60 * 1000;
export const defaultUploadQuotaBytes = 50 * 1024 * 1024;

/** The per-address budgets of phones without a session. */
export interface GuestBudgets {
  /** New device names an address may be given within a day. */
  namesPerDay: number;
  /** Bytes an address may begin uploading without a session within a day. */
  quotaBytes: number;
}
export const defaultGuestBudgets: GuestBudgets = { namesPerDay: 20, quotaBytes: 200 * 1024 * 1024 };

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
    private readonly now: Clock = systemClock,
    /** Bytes one uploader may begin within a day. */
    private readonly quotaBytes = defaultUploadQuotaBytes,
    private readonly guests: GuestBudgets = defaultGuestBudgets,
  ) {
    this.tempDir = tempDirectory(dataDir);
    fs.mkdirSync(this.tempDir, { recursive: true });
  }

  /**
   * Records an upload as it begins, with the length it declares (the most it
   * can hold); refuses with 413 when that would take the uploader over its
   * cap, and with 429 when an upload begun without a session would take its
   * address over the guests' budget. Counted after the insert, so two uploads
   * begun at once cannot both slip under it.
   */
  async begin(uploader: string, storageName: string, bytes: number, guestAddress: string | null = null): Promise<void> {
    const t = this.now();
    await this.db
      .insertInto('upload_starts')
      .values({ storage_name: storageName, uploader, bytes, created_at: t, guest_address: guestAddress })
      .execute();
    const held = await this.db
      .selectFrom('upload_starts')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
      .where('uploader', '=', uploader)
      .where('created_at', '>', t - uploadLifeMs)
      .executeTakeFirstOrThrow();
    if (Number(held.n ?? 0) > this.quotaBytes) {
      await this.forget(storageName);
      throw payloadTooLarge(
        `uploads of the last day would exceed ${Math.round(this.quotaBytes / 1024 / 1024)} MB: try again later`,
      );
    }
    if (guestAddress === null) return;
    const byAddress = await this.db
      .selectFrom('upload_starts')
      .select((eb) => [eb.fn.sum<number | string | null>('bytes').as('n'), eb.fn.min('created_at').as('first')])
      .where('guest_address', '=', guestAddress)
      .where('created_at', '>', t - uploadLifeMs)
      .executeTakeFirstOrThrow();
    if (Number(byAddress.n ?? 0) > this.guests.quotaBytes) {
      await this.forget(storageName);
      throw tooManyRequests((Number(byAddress.first ?? t) + uploadLifeMs - t) / 1000);
    }
  }

  /** Sets what a begun upload counts once its real size is known (a receipt, stored or refused). */
  async counted(storageName: string, bytes: number): Promise<void> {
    await this.db
      .updateTable('upload_starts')
      .set({ bytes, finished_at: this.now() })
      .where('storage_name', '=', storageName)
      .execute();
  }

  private async forget(storageName: string): Promise<void> {
    await this.db.deleteFrom('upload_starts').where('storage_name', '=', storageName).execute();
  }

  /**
   * Records a device name given to a phone without a session at `address`
   * and answers its record; refuses with 429 once the address was given its day's worth.
   */
  async grantDeviceName(address: string): Promise<number> {
    const t = this.now();
    const { id } = await this.db
      .insertInto('device_name_grants')
      .values({ address, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const given = await this.db
      .selectFrom('device_name_grants')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('first')])
      .where('address', '=', address)
      .where('created_at', '>', t - uploadLifeMs)
      .executeTakeFirstOrThrow();
    if (Number(given.n) > this.guests.namesPerDay) {
      await this.revokeDeviceName(id);
      throw tooManyRequests((Number(given.first ?? t) + uploadLifeMs - t) / 1000);
    }
    return id;
  }

  /** A name made for an upload that was then refused never reached the phone: it does not count. */
  async revokeDeviceName(grant: number): Promise<void> {
    await this.db.deleteFrom('device_name_grants').where('id', '=', grant).execute();
  }

  /**
   * Ends what outlived its day: unfinished uploads, finished ones never
   * moved, and files in the temporary folder that nothing names any more
   * (left by a crash or by an older version). Runs at start and hourly as a
   * scheduled job; answers how many of each it ended.
   */
  async sweep(): Promise<{ unfinished: number; unmoved: number; stray_files: number }> {
    const t = this.now();
    const before = t - uploadLifeMs;
    const unfinished = await this.db
      .selectFrom('upload_starts')
      .select('storage_name')
      .where('created_at', '<=', before)
      .where('finished_at', 'is', null)
      .execute();
    for (const u of unfinished) this.discard(u.storage_name);
    await this.db.deleteFrom('upload_starts').where('created_at', '<=', before).execute();
    await this.db.deleteFrom('device_name_grants').where('created_at', '<=', before).execute();

    const unmoved = await this.db
      .selectFrom('uploads')
      .select(['id', 'storage_name'])
      .where('moved_at', 'is', null)
      .where('created_at', '<=', before)
      .execute();
    for (const u of unmoved) this.discard(u.storage_name);
    if (unmoved.length > 0) {
      await this.db
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          unmoved.map((u) => u.id),
        )
        .execute();
    }

    const known = new Set(
      [
        ...(await this.db.selectFrom('uploads').select('storage_name').where('moved_at', 'is', null).execute()),
        ...(await this.db.selectFrom('upload_starts').select('storage_name').execute()),
      ].map((r) => r.storage_name),
    );
    const strays = new Set<string>();
    for (const entry of await fs.promises.readdir(this.tempDir)) {
      const name = entry.replace(/\.json$/, '');
      if (!storageNamePattern.test(name) || known.has(name)) continue;
      const stat = await fs.promises.stat(path.join(this.tempDir, entry)).catch(() => null);
      if (stat && stat.mtimeMs <= before) {
        this.discard(name);
        strays.add(name);
      }
    }
    return { unfinished: unfinished.length, unmoved: unmoved.length, stray_files: strays.size };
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
    await this.db
      .updateTable('upload_starts')
      .set({ finished_at: this.now() })
      .where('storage_name', '=', storageName)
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
   * Moves the uploader's waiting upload of that name into the folder (a
   * picture folder, or a document folder nothing serves) and answers its name
   * there; undefined when there is no such upload.
   */
  async claim(uploader: string, name: string, folder: string): Promise<string | undefined> {
    const upload = await this.pending(uploader, name);
    if (!upload) return undefined;
    // A profile picture is shown as one: a document never becomes one.
    if (pictureOnlyFolders.has(folder) && !upload.content_type.startsWith('image/')) return undefined;
    const stored = `${upload.storage_name}.${extensionOf[upload.content_type as FileKind['contentType']]}`;
    // Claiming the row first: of two moves at once, one finds it.
    const r = await this.db
      .updateTable('uploads')
      .set({ moved_to: folder, stored_name: stored, moved_at: this.now() })
      .where('id', '=', upload.id)
      .where('moved_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return undefined;
    const dir = movedDirectory(this.dataDir, folder);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.rename(path.join(this.tempDir, upload.storage_name), path.join(dir, stored));
    await fs.promises.rm(path.join(this.tempDir, `${upload.storage_name}.json`), { force: true });
    return stored;
  }

  /**
   * Moves documents an older version placed in the served picture folders
   * (contact and permit attachments) to where only the school reads them.
   * Runs at start; a second run finds nothing to do.
   */
  async relocateDocuments(): Promise<number> {
    let moved = 0;
    for (const folder of documentFolders) {
      const served = dataFolders(this.dataDir).picture(folder);
      const entries = await fs.promises.readdir(served).catch(() => [] as string[]);
      if (entries.length === 0) continue;
      const kept = movedDirectory(this.dataDir, folder);
      await fs.promises.mkdir(kept, { recursive: true });
      for (const entry of entries) {
        await fs.promises.rename(path.join(served, entry), path.join(kept, entry));
        moved++;
      }
      await fs.promises.rmdir(served).catch(() => undefined);
    }
    return moved;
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
