/*
 * Turns the database setting into an open handle, PostgreSQL or SQLite by its `kind`.
 */
import type { DatabaseSetting } from '../config.js';
import type { DatabaseHandle } from './handle.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  // PostgreSQL connects at the first query, so an unreachable server shows only then; SQLite opens
  // its file here.
  return setting.kind === 'postgres'
    ? openPostgres(setting.url, { timeouts: setting.timeouts, max: setting.poolSize })
    : openSqlite(setting.file, setting.busyTimeoutMs);
}
