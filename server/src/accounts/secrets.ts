/** Random tokens and codes, and the one-way form in which the database keeps them. */
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits as URL-safe text: session tokens, reset codes, relay tokens. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 as 64 hexadecimal digits. The tokens are random, so no salt or slow hash is needed. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
