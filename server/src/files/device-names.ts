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
  constructor(private readonly key: Buffer) {}

  /** A new device name: a random id and its signature. */
  mint(): string {
    return this.sign(randomBytes(16).toString('base64url'));
  }

  /** The name of the device `id` (letters, digits, "_" and "-"). */
  sign(id: string): string {
    return `${id}.${this.signature(id)}`;
  }

  /** The device id a name stands for, when the service made the name; null otherwise. */
  verify(name: string | null | undefined): string | null {
    const m = typeof name === 'string' ? signedName.exec(name) : null;
    if (!m) return null;
    const expected = Buffer.from(this.signature(m[1]!));
    return timingSafeEqual(expected, Buffer.from(m[2]!)) ? m[1]! : null;
  }

  private signature(id: string): string {
    return createHmac('sha256', this.key).update(`upload-device:${id}`).digest('base64url');
  }
}

export const deviceKeyFile = 'device-name.key';

/**
 * The signing key: the setting when given, else one made at random into the
 * data folder on the first start and read from there afterwards (every
 * process, and every machine sharing the folder, signs alike).
 */
export function deviceNameKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, deviceKeyFile);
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
