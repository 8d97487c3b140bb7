/**
 * The backup archive: a gzip-compressed tar that `tar -tzf` lists. The writer
 * hashes each member's bytes as they go in, so the manifest's checksums are
 * those of the archive whatever happens to a file meanwhile; the reader
 * hands over each member only after its name proved to stay inside the
 * folder it is restored into (no absolute names, no "..", no links).
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { TransformOptions } from 'node:stream';
import zlib from 'node:zlib';
import { Header, Parser, Pax, type ReadEntry } from 'tar';

/** A member as the manifest lists it. */
export interface Member {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

/** An archive that is damaged, or that is not one of this service's backups. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

const block = 512;
const gzipStreamOptions: Pick<TransformOptions, 'writableHighWaterMark'> = { writableHighWaterMark: 4 * 1024 * 1024 };
const chunkBytes = 1024 * 1024;

export class ArchiveWriter {
  // Larger pieces than zlib's 16 KiB, and a few MiB waiting, keep reading, compressing and writing
  // going side by side: about 1.7 times the speed on pictures that do not compress.
  // (zlib passes stream options on to its stream, though its type does not name them.)
  private readonly gzip = zlib.createGzip({ chunkSize: 256 * 1024, ...gzipStreamOptions });
  private readonly done: Promise<void>;
  private failed: Error | undefined;

  private constructor(
    private readonly file: string,
    sink: fs.WriteStream,
  ) {
    this.gzip.pipe(sink);
    this.done = new Promise((resolve, reject) => {
      const fail = (err: Error) => {
        this.failed ??= err;
        reject(err);
      };
      this.gzip.on('error', fail);
      sink.on('error', fail);
      sink.on('close', () => (this.failed ? reject(this.failed) : resolve()));
    });
    // Failures are taken from `write` and `close`; until then nobody waits on this.
    this.done.catch(() => undefined);
  }

  /** A new archive file, readable by its owner only; refuses one that exists. */
  static create(file: string): ArchiveWriter {
    return new ArchiveWriter(file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  }

  /** Adds `bytes` as the member `name`. */
  async addBytes(name: string, bytes: Buffer, mtime = new Date()): Promise<Member> {
    const hash = createHash('sha256').update(bytes);
    await this.header(name, bytes.length, mtime);
    await this.write(bytes);
    await this.pad(bytes.length);
    return { name, size: bytes.length, sha256: hash.digest('hex') };
  }

  /**
   * Adds the file at `source` as the member `name`: as many bytes as it had
   * when opened. Answers null when the file is gone or is not a plain file.
   */
  async addFile(name: string, source: string): Promise<Member | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(source, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ELOOP') return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return null;
      const size = stat.size;
      const hash = createHash('sha256');
      await this.header(name, size, stat.mtime);
      let at = 0;
      while (at < size) {
        const chunk = Buffer.allocUnsafe(Math.min(chunkBytes, size - at));
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, at);
        if (bytesRead === 0) throw new Error(`${source} became shorter while it was read`);
        const read = chunk.subarray(0, bytesRead);
        hash.update(read);
        await this.write(read);
        at += bytesRead;
      }
      await this.pad(size);
      return { name, size, sha256: hash.digest('hex') };
    } finally {
      await handle.close();
    }
  }

  /** Ends the archive and makes it durable; answers its size in bytes. */
  async close(): Promise<number> {
    await this.write(Buffer.alloc(block * 2));
    this.gzip.end();
    await this.done;
    const handle = await fs.promises.open(this.file, 'r');
    try {
      await handle.sync();
      return (await handle.stat()).size;
    } finally {
      await handle.close();
    }
  }

  /** Stops writing after a failure; the caller removes the file. */
  async abort(): Promise<void> {
    this.gzip.destroy();
    await this.done.catch(() => undefined);
  }

  private async header(name: string, size: number, mtime: Date): Promise<void> {
    const data = { path: name, mode: 0o600, uid: 0, gid: 0, size, mtime, type: 'File' as const };
    const header = new Header(data);
    // Names past the 100 (or 255, with prefix) characters of the old header go in a PAX record first.
    if (header.encode()) await this.write(new Pax(data).encode());
    await this.write(header.block!);
  }

  private async pad(size: number): Promise<void> {
    const rest = size % block;
    if (rest > 0) await this.write(Buffer.alloc(block - rest));
  }

  private async write(bytes: Buffer): Promise<void> {
    if (this.failed) throw this.failed;
    if (!this.gzip.write(bytes)) await Promise.race([once(this.gzip, 'drain'), this.done]);
    if (this.failed) throw this.failed;
  }
}

/**
 * The member's name as a relative path of plain segments, or an
 * `ArchiveError`: absolute names, drive letters, backslashes, empty, "." and
 * ".." segments never pass.
 */
export function checkedMemberName(name: string): string {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const parts = trimmed.split('/');
  if (
    trimmed === '' ||
    /[\\\0]/.test(trimmed) ||
    /^[a-zA-Z]:/.test(trimmed) ||
    parts.some((p) => p === '' || p === '.' || p === '..')
  ) {
    throw new ArchiveError(
      `The archive holds a member named "${name.slice(0, 200)}", outside the folder it restores into.`,
    );
  }
  return parts.join('/');
}

/** Where the member `name` (already checked) lands under `root`; never outside it. */
export function memberPath(root: string, name: string): string {
  const full = path.resolve(root, ...checkedMemberName(name).split('/'));
  const inside = path.relative(path.resolve(root), full);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
    throw new ArchiveError(`The archive's member "${name}" would land outside ${root}.`);
  }
  return full;
}

/** One member of an archive being read: its checked name, its size, and its bytes to read once. */
export interface ArchiveEntry {
  readonly name: string;
  readonly size: number;
  readonly body: AsyncIterable<Buffer>;
}

/**
 * Reads the archive member by member, in order, and gives each plain file to
 * `visit`, which reads its body (or leaves it: the rest is skipped). Refuses
 * the whole archive at its first member with a name outside the folder, a
 * link or a special file, or at a damaged block.
 */
export async function readArchive(file: string, visit: (entry: ArchiveEntry) => Promise<void>): Promise<void> {
  const source = fs.createReadStream(file);
  const parser = new Parser({ strict: true });
  await new Promise<void>((resolve, reject) => {
    let failure: unknown;
    let chain = Promise.resolve();
    const fail = (err: unknown) => {
      if (failure !== undefined) return;
      failure =
        err instanceof Error && !(err instanceof ArchiveError) && 'tarCode' in err
          ? new ArchiveError(`The archive is damaged: ${err.message}`)
          : err;
      source.destroy();
      reject(failure as Error);
    };
    parser.on('entry', (entry: ReadEntry) => {
      // Each member is handled after the one before, and the parser waits while its body is unread.
      chain = chain.then(async () => {
        if (failure !== undefined) return void entry.resume();
        try {
          const name = checkedMemberName(entry.path);
          if (entry.type === 'Directory') return void entry.resume();
          if (entry.type !== 'File' && entry.type !== 'OldFile') {
            throw new ArchiveError(`The archive holds "${name}", a ${entry.type} rather than a file: refused.`);
          }
          await visit({ name, size: entry.size, body: entry });
          entry.resume();
        } catch (err) {
          entry.resume();
          fail(err);
        }
      });
    });
    parser.on('error', fail);
    source.on('error', fail);
    parser.on('end', () => {
      void chain.then(() => (failure === undefined ? resolve() : undefined));
    });
    source.pipe(parser);
  });
}

/** The sha256 of a body, read to its end. */
export async function hashOf(body: AsyncIterable<Buffer>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of body) hash.update(chunk);
  return hash.digest('hex');
}

/** Reads a body of at most `limit` bytes into memory. */
export async function bytesOf(body: AsyncIterable<Buffer>, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) throw new ArchiveError(`The archive's manifest is larger than ${limit} bytes.`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Writes a body to `to` (a new file, mode 600) and answers its sha256; the
 * file is synced before the answer, so a rename after it is durable.
 */
export async function writeBody(body: AsyncIterable<Buffer>, to: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await fs.promises.open(to, 'wx', 0o600);
  try {
    for await (const chunk of body) {
      hash.update(chunk);
      await handle.write(chunk);
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}
