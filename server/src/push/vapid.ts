/**
 * The service's Web Push identity (VAPID, RFC 8292): a P-256 key pair whose
 * public half browsers subscribe with, and which signs every message to a push
 * service. From the settings, or made once into the data folder like the
 * device-name key, so every process and every machine sharing the folder signs alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidKeyFile = 'vapid-keys.json';

function usable(v: unknown): v is VapidKeys {
  const k = v as Partial<VapidKeys> | null;
  return (
    typeof k?.publicKey === 'string' &&
    typeof k.privateKey === 'string' &&
    Buffer.from(k.publicKey, 'base64url').length === 65 &&
    Buffer.from(k.privateKey, 'base64url').length === 32
  );
}

export function vapidKeys(setting: VapidKeys | null, dataDir: string): VapidKeys {
  if (setting !== null) return setting;
  const file = path.join(dataDir, vapidKeyFile);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked into place: a process starting beside this one
    // either makes the link first or reads a complete file, never half of one.
    const draft = `${file}.${process.pid}.draft`;
    fs.writeFileSync(draft, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  let keys: unknown;
  try {
    keys = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    keys = null;
  }
  if (!usable(keys)) throw new Error(`${file} holds no usable key pair: remove it to have a new one made`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
