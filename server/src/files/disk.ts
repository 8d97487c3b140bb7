/**
 * The free-space floor of the data folder's disk. Below it no upload begins
 * (507, `storage_full`), so the files never take the room the database needs
 * to write. The reading is a port, so tests can fake a full disk.
 */
import fs from 'node:fs';
import { storageFull } from '../http/errors.js';

export interface DiskSpace {
  /** Bytes an unprivileged process may still write. */
  free: number;
  /** The disk's size. */
  total: number;
}

/** Reads the space of the disk that holds `dir`. */
export type FreeSpaceReader = (dir: string) => Promise<DiskSpace>;

export const statfsReader: FreeSpaceReader = async (dir) => {
  const s = await fs.promises.statfs(dir);
  return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
};

const mb = 1024 * 1024;
/** Without a setting: the smaller of 1 GB and 5% of the disk, so a small disk is not refused while mostly empty. */
export function defaultFloorBytes(total: number): number {
  return Math.min(1024 * mb, Math.floor(total * 0.05));
}

export class DiskGuard {
  constructor(
    private readonly dir: string,
    /** The floor in bytes; null for the default rule. */
    private readonly floorBytes: number | null,
    private readonly read: FreeSpaceReader = statfsReader,
  ) {}

  /** Whether the disk's free space is at or above its floor. */
  async hasRoom(): Promise<boolean> {
    const space = await this.read(this.dir);
    const floor = this.floorBytes ?? defaultFloorBytes(space.total);
    return space.free >= floor;
  }

  /** Throws `storage_full` when the disk is below its floor. */
  async ensureRoom(): Promise<void> {
    if (!(await this.hasRoom())) throw storageFull();
  }
}
