import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Each device name given to a phone without a session, by the address that
 * asked: an address gets only so many a day, so a guest cannot renew its
 * upload budget by asking for new names. Rows older than a day are swept.
 */
export interface DeviceNameGrantsTable {
  id: Generated<number>;
  address: string;
  created_at: Millis;
}
export type DeviceNameGrantRow = Selectable<DeviceNameGrantsTable>;
export type NewDeviceNameGrant = Insertable<DeviceNameGrantsTable>;
