/**
 * Triggers that bump content versions whenever a cached table changes, so a
 * change the school makes with its own SQL (outside the service) shows in the
 * next cached answer as one made through the service does.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/handle.js';

const identifier = /^[a-z_][a-z0-9_]*$/;
const versionKey = /^[a-z_][a-z0-9_.]*$/;

/** Makes `table`'s inserts, updates and deletes (and truncates, on PostgreSQL) bump each of `keys`. */
export async function bumpVersionsOnChange(
  db: Kysely<unknown>,
  dialect: Dialect,
  table: string,
  keys: readonly string[],
): Promise<void> {
  // Both are the service's own constants, written into the trigger's text.
  if (!identifier.test(table)) throw new Error(`not a table name: ${table}`);
  for (const k of keys) if (!versionKey.test(k)) throw new Error(`not a version key: ${k}`);
  const literals = keys.map((k) => `'${k}'`);
  if (dialect === 'postgres') {
    await sql`
      create or replace function bump_content_versions() returns trigger language plpgsql as $$
      declare k text;
      begin
        foreach k in array tg_argv loop
          insert into content_versions (key, version) values (k, 1)
          on conflict (key) do update set version = content_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
    await sql
      .raw(
        `create trigger ${table}_bumps_versions after insert or update or delete or truncate on ${table} ` +
          `for each statement execute function bump_content_versions(${literals.join(', ')})`,
      )
      .execute(db);
    return;
  }
  const body = literals
    .map(
      (k) =>
        `insert or ignore into content_versions (key, version) values (${k}, 0); ` +
        `update content_versions set version = version + 1 where key = ${k};`,
    )
    .join(' ');
  for (const op of ['insert', 'update', 'delete'])
    await sql
      .raw(`create trigger ${table}_bumps_versions_on_${op} after ${op} on ${table} begin ${body} end`)
      .execute(db);
}
