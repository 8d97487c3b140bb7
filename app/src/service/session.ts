/**
 * The store key of the session token the service issued at sign-in. It lives
 * beside the user record, apart from it, so the record never carries it.
 */
export const sessionKey = 'session';

/** The `Authorization` header value for a stored session, or null for a guest. */
export function bearer(token: string | null): string | null {
  return token ? `Bearer ${token}` : null;
}
