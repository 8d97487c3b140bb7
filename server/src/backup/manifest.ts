/**
 * `manifest.json`, the last member of every backup archive: when it was
 * taken, by which service, at which schema, what every table counted and
 * the checksum of every other member. A restore reads it first and believes
 * nothing it does not prove.
 */
import fs from 'node:fs';
import { z } from 'zod';
import type { Member } from './archive.js';
import { tableName } from './database-copy.js';
import { calendarFeedKeyFile } from '../attendance/feeds.js';
import { deviceKeyFile } from '../files/device-names.js';
import { vapidKeyFile } from '../push/vapid.js';
import { staffKeyFile } from '../staff/totp.js';

export const manifestName = 'manifest.json';
export const manifestFormat = 'school-backup/1';

/** The members a backup holds besides the manifest: the database and the data folder's kept parts. */
export const databaseMembers = { sqlite: 'database/school.sqlite', postgres: 'database/school.pgdump' } as const;
export const keptFolders = ['files', 'receipts', 'attachments'] as const;

/** The service's own keys in the data folder: device names, calendar links, push subscriptions and staff's second factors stay valid after a restore. */
export const keptKeyFiles = [deviceKeyFile, calendarFeedKeyFile, vapidKeyFile, staffKeyFile] as const;

const memberSchema = z.object({
  name: z.string().min(1).max(4096),
  size: z.number().int().nonnegative(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

export const manifestSchema = z.object({
  format: z.literal(manifestFormat),
  createdAt: z.iso.datetime(),
  service: z.object({ version: z.string().max(100), node: z.string().max(100) }),
  schemaVersion: z.string().regex(/^\d{14}_[a-z0-9_]+$/),
  database: memberSchema.extend({ kind: z.enum(['sqlite', 'postgres']) }),
  tables: z.record(z.string().regex(tableName), z.number().int().nonnegative()),
  files: z.array(memberSchema),
});

export type Manifest = z.infer<typeof manifestSchema>;

/** The service's own version, as its package names it. */
export function serviceVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function listedMembers(manifest: Manifest): Member[] {
  return [manifest.database, ...manifest.files];
}
