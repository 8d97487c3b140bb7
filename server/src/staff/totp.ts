/**
 * The second factor: TOTP (RFC 6238, 30-second steps, six digits, SHA-1, as every authenticator
 * app reads it). The secret is kept sealed with the service's staff key (AES-256-GCM), so a copy of
 * the database alone signs nobody in; a code is taken once, by its time step.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';

export const totpIssuer = 'Tavolen School';
export const staffKeyFile = 'staff-secret.key';

/** The staff key: made at random into the data folder on the first start, read from there afterwards. */
export function staffKey(dataDir: string): Buffer {
  const file = path.join(dataDir, staffKeyFile);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} holds no usable key`);
  return key;
}

export class TotpSecrets {
  constructor(private readonly key: Buffer) {}

  /** A new secret, in the clear for the member's authenticator. */
  make(): string {
    return generateSecret();
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  open(sealed: string): string | null {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /**
   * The time step of a right code (the one now, or one step either side, for a clock a little off),
   * or null. A step at or before `after` was used already.
   */
  check(secret: string, code: string, nowMs: number, after: number | null): number | null {
    const epoch = Math.floor(nowMs / 1000);
    const r = verifySync({ secret, token: code, epoch, epochTolerance: 30 });
    if (!r.valid) return null;
    const step = Math.floor(epoch / 30) + r.delta;
    return after !== null && step <= after ? null : step;
  }
}

/** What the enrolment screen shows: the otpauth address and its QR code as an SVG picture. */
export async function enrolment(secret: string, email: string): Promise<{ uri: string; qrSvg: string }> {
  const uri = generateURI({ issuer: totpIssuer, label: email, secret });
  const qrSvg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { uri, qrSvg };
}
