/**
 * The names that phones without a session upload under. The service makes
 * each one and signs it, so no phone can name itself after another phone
 * (and reach its uploads) or make up a fresh name to escape its upload cap
 * without asking the service for one.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const signedName = /^([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{43})$/;

export class DeviceNames {
  private readonly keys: readonly Buffer[];

  /**
   * `keys` newest first: new names are signed with the first; a name signed
   * with any of them is accepted, so a key can be retired without breaking the
   * names phones already hold (they are given new ones when it is dropped).
   */
  constructor(keys: Buffer | readonly Buffer[]) {
    this.keys = Buffer.isBuffer(keys) ? [keys] : [...keys];
    if (this.keys.length === 0) throw new Error('device names need at least one key');
  }

  /** A new device name: a random id and its signature. */
  mint(): string {
    return this.sign(randomBytes(16).toString('base64url'));
  }

  /** The name of the device `id` (letters, digits, "_" and "-"). */
  sign(id: string): string {
    return `${id}.${this.signature(this.keys[0]!, id)}`;
  }

  /** The device id a name stands for, when the service made the name; null otherwise. */
  verify(name: string | null | undefined): string | null {
    const m = typeof name === 'string' ? signedName.exec(name) : null;
    if (!m) return null;
    const given = Buffer.from(m[2]!);
    const signed = this.keys.some((key) => timingSafeEqual(Buffer.from(this.signature(key, m[1]!)), given));
    return signed ? m[1]! : null;
  }

  private signature(key: Buffer, id: string): string {
    return createHmac('sha256', key).update(`upload-device:${id}`).digest('base64url');
  }
}

export const deviceKeyFile = 'device-name.key';

/**
 * The signing keys, newest first: the setting when given, else one key made at
 * random into the data folder on the first start and read from there afterwards
 * (every process, and every machine sharing the folder, signs alike).
 */
export function deviceNameKeys(setting: readonly string[] | null, dataDir: string): Buffer[] {
  if (setting !== null) return setting.map((key) => Buffer.from(key, 'utf8'));
  return [dataFolderKey(dataDir, deviceKeyFile)];
}

/**
 * A key of the service's own in the data folder: made at random (mode 600) by
 * the first process that asks for it, read from there by every later one.
 */
export function dataFolderKey(dataDir: string, fileName: string): Buffer {
  const file = path.join(dataDir, fileName);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key: remove it to have a new one made`);
  return Buffer.from(key, 'utf8');
}
