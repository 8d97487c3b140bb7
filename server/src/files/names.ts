/** File names: the base name of what a phone sent, and the names the service makes itself. */
import { randomBytes } from 'node:crypto';

export const maxNameLength = 255;

// Control characters (U+0000 to U+001F and U+007F), which no file name needs.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f]/g;

/**
 * The last path part of a name as a phone sent it, without control
 * characters: "../../etc/passwd" is "passwd", "C:\\x\\a.png" is "a.png".
 * "" when nothing usable is left. It is only ever looked up, never a path.
 */
export function baseName(name: string): string {
  const part = name.split(/[/\\]/).pop()!.replace(controls, '').trim();
  if (part === '.' || part === '..') return '';
  return part.slice(0, maxNameLength);
}

/** 128 random bits as hexadecimal: unguessable, so the name itself may serve as a preview's address. */
export function newStorageName(): string {
  return randomBytes(16).toString('hex');
}

export const storageNamePattern = /^[0-9a-f]{32}$/;
