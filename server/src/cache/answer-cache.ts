/**
 * Serialised answers of rarely-changing content, kept per request name. An
 * entry is valid while the content versions it was built from are unchanged in
 * the database; the versions are re-read at most once per `recheckMs`, so
 * every process serving the same database follows a write within that time.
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
}

interface Entry {
  stamp: string;
  answer: PreparedAnswer;
  checkedAt: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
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
  }

  /** The answer of `name`, built by `build` from content of the kinds `keys` when the cache has none that is current. */
  async get(name: string, keys: readonly string[], build: () => Promise<unknown>): Promise<PreparedAnswer> {
    const entry = this.entries.get(name);
    const t = this.now();
    if (entry && t - entry.checkedAt < this.recheckMs) {
      this.counts.hits += 1;
      return entry.answer;
    }

    // The stamp is read before the rows: a write that lands in between leaves
    // an older stamp on newer rows, which only costs one extra rebuild.
    const stamp = await this.stamp(keys);
    // Looked up again: a request that missed at the same time may have built it while we waited.
    const current = this.entries.get(name);
    if (current && current.stamp === stamp) {
      current.checkedAt = t;
      this.counts.hits += 1;
      return current.answer;
    }
    this.counts.misses += 1;
    const key = `${name}\u0000${stamp}`;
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
    this.entries.set(name, fresh);
    return fresh.answer;
  }

  private async stamp(keys: readonly string[]): Promise<string> {
    const versions = await readVersions(this.db, keys);
    return keys.map((k) => `${k}:${versions.get(k) ?? 0}`).join(',');
  }
}
