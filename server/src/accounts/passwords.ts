/**
 * Password hashing: argon2id at 19 MiB, two passes, one lane. A name that
 * has no account is checked against a hash made once at start, so a wrong
 * name costs the same time as a wrong password.
 */
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { minPasswordLength } from '@school/contract';

// The package's algorithm names are a const enum, which this build cannot read: 2 is its Argon2id.
const argon2id = 2 as Algorithm;
const options: Options = { algorithm: argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

// New passwords: long enough to resist guessing at the sign-in limit, short enough to type on a phone.
export { minPasswordLength };
export const maxPasswordLength = 256;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let dummy: Promise<string> | undefined;

/** True when `password` matches `stored`; with no stored hash, spends the same time and answers false. */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('no such account');
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    // A malformed stored hash signs nobody in.
    return false;
  }
}

export function acceptableNewPassword(password: string, again: string): boolean {
  return password === again && password.length >= minPasswordLength && password.length <= maxPasswordLength;
}
