/**
 * Serialised answers of rarely-changing content, kept per request name. An
 * entry is valid while the content versions it was built from are unchanged in
 * the database; the versions are re-read at most once per `recheckMs`, so
 * every process serving the same database follows a write within that time.
 * Answers of parameters anyone may vary (a window of any months, a unit's
 * board of any category) are kept apart, within a bound of bytes, the least
 * recently used going first, so no run of parameters grows the cache.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AnswerCacheCounts } from '../metrics/service-metrics.js';
import { prepareAnswer, withCompressedCopies, type PreparedAnswer } from '../http/answer.js';
import { readVersions } from './versions.js';

export interface AnswerCacheOptions {
  /** How long an entry is served without looking at the versions again (ms). */
  recheckMs?: number;
  now?: () => number;
  /** Where hits and misses are counted (the metrics'). */
  counts?: AnswerCacheCounts | null;
  /** Bytes the answers of varying parameters may take, their compressed copies counted. */
  varyingBytes?: number;
}

/** Room for a few hundred of the largest list answers. */
export const defaultVaryingBytes = 16 * 1024 * 1024;

interface Entry {
  stamp: string;
  answer: PreparedAnswer;
  checkedAt: number;
}

interface EntryStore {
  get(name: string): Entry | undefined;
  set(name: string, entry: Entry): void;
}

/** What one kept entry costs beside its bytes (its name, its record, the map's own): so empty answers count too. */
const entryOverhead = 512;

const bytesOf = (name: string, e: Entry) =>
  entryOverhead +
  name.length +
  e.answer.body.length +
  (e.answer.encoded.br?.length ?? 0) +
  (e.answer.encoded.gzip?.length ?? 0);

/** Entries within a bound of bytes; a lookup makes an entry the most recently used. */
class BoundedStore implements EntryStore {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(name: string): Entry | undefined {
    const entry = this.entries.get(name);
    if (entry) {
      this.entries.delete(name);
      this.entries.set(name, entry);
    }
    return entry;
  }

  set(name: string, entry: Entry): void {
    const held = this.entries.get(name);
    if (held) {
      this.bytes -= bytesOf(name, held);
      this.entries.delete(name);
    }
    if (bytesOf(name, entry) > this.maxBytes) return;
    this.entries.set(name, entry);
    this.bytes += bytesOf(name, entry);
    for (const [oldest, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= bytesOf(oldest, e);
    }
  }

  /** Entries held now, for tests. */
  get size(): number {
    return this.entries.size;
  }
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly varying: BoundedStore;
  private readonly building = new Map<string, Promise<Entry>>();
  private readonly recheckMs: number;
  private readonly now: () => number;
  private readonly counts: AnswerCacheCounts;

  constructor(
    private readonly db: Kysely<Database>,
    options: AnswerCacheOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.counts = options.counts ?? { hits: 0, misses: 0 };
    this.varying = new BoundedStore(options.varyingBytes ?? defaultVaryingBytes);
  }

  /** The answer of `name`, built by `build` from content of the kinds `keys` when the cache has none that is current. */
  get(name: string, keys: readonly string[], build: () => Promise<unknown>): Promise<PreparedAnswer> {
    return this.lookup(this.entries, name, keys, build);
  }

  /**
   * The same for an answer of parameters anyone may vary: `name` holds them in
   * one canonical form, and the entry is kept within the bound of bytes.
   */
  getVarying(name: string, keys: readonly string[], build: () => Promise<unknown>): Promise<PreparedAnswer> {
    return this.lookup(this.varying, name, keys, build);
  }

  /** Answers of varying parameters held now, for tests. */
  get varyingSize(): number {
    return this.varying.size;
  }

  private async lookup(
    store: EntryStore,
    name: string,
    keys: readonly string[],
    build: () => Promise<unknown>,
  ): Promise<PreparedAnswer> {
    const entry = store.get(name);
    const t = this.now();
    if (entry && t - entry.checkedAt < this.recheckMs) {
      this.counts.hits += 1;
      return entry.answer;
    }

    // The stamp is read before the rows: a write that lands in between leaves
    // an older stamp on newer rows, which only costs one extra rebuild.
    const stamp = await this.stamp(keys);
    // Looked up again: a request that missed at the same time may have built it while we waited.
    const current = store.get(name);
    if (current && current.stamp === stamp) {
      current.checkedAt = t;
      this.counts.hits += 1;
      return current.answer;
    }
    this.counts.misses += 1;
    const key = `${store === this.varying ? 'varying' : 'fixed'}\u0000${name}\u0000${stamp}`;
    let pending = this.building.get(key);
    if (!pending) {
      pending = (async () => ({
        stamp,
        // Compressed here, once per build: no request compresses.
        answer: await withCompressedCopies(prepareAnswer(await build())),
        checkedAt: t,
      }))();
      this.building.set(key, pending);
      pending.then(
        () => this.building.delete(key),
        () => this.building.delete(key),
      );
    }
    const fresh = await pending;
    store.set(name, fresh);
    return fresh.answer;
  }

  private async stamp(keys: readonly string[]): Promise<string> {
    const versions = await readVersions(this.db, keys);
    return keys.map((k) => `${k}:${versions.get(k) ?? 0}`).join(',');
  }
}
