/** The signed-in user record as the phone stores it under `users`. */

/** A child of a parent's account; other fields travel along. */
export interface ChildRecord {
  username: string;
  name: string;
  unit?: string | number | null;
  pict?: string;
  [field: string]: unknown;
}

/** Element 0 of the stored array is the user. `type`: 1 a parent, 0 a student. */
export interface UserRecord {
  username: string;
  name: string;
  email?: string;
  /** The full picture address; a bare file name while a new upload waits to be saved. */
  pict?: string;
  /** The bare name of the stored picture, kept after a profile update on this phone. */
  backup?: string;
  /** Text as stored; the profile form holds it as a number. */
  no_telp?: string | number | null;
  alamat?: string;
  unit?: string | number | null;
  child?: ChildRecord[];
  type: number;
  [field: string]: unknown;
}

export const usersKey = 'users';

/** The stored record, or null when nobody is signed in (or the stored text is unreadable). */
export function parseUsers(text: string | null): UserRecord[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.length > 0 && typeof v[0] === 'object' && v[0] !== null ? (v as UserRecord[]) : null;
  } catch {
    return null;
  }
}

/** The user of a stored record: element 0. */
export function currentUser(users: readonly UserRecord[] | null | undefined): UserRecord | null {
  return users?.[0] ?? null;
}

/** A parent compares by value: the record may carry the type as text. */
export function isParent(user: UserRecord | null): boolean {
  return user !== null && String(user.type) === '1';
}
