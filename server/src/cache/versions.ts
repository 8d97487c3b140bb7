import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Marks a kind of content as changed. Call it with the transaction that writes
 * the content, so the new version and the new rows become visible together.
 */
export async function bumpVersion(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .insertInto('content_versions')
    .values({ key, version: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ version: sql<number>`content_versions.version + 1` }))
    .execute();
}

/** The versions of the given kinds (0 for a kind never written), by primary-key lookup. */
export async function readVersions(db: Kysely<Database>, keys: readonly string[]): Promise<Map<string, number>> {
  const rows = keys.length
    ? await db.selectFrom('content_versions').select(['key', 'version']).where('key', 'in', keys).execute()
    : [];
  const out = new Map(keys.map((k) => [k, 0]));
  for (const r of rows) out.set(r.key, Number(r.version));
  return out;
}
