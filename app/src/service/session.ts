/**
 * The store key of the session token the service issued at sign-in. It lives
 * beside the user record, apart from it, so the record never carries it.
 */
export const sessionKey = 'session';

/** The `Authorization` header value for a stored session, or null for a guest. */
export function bearer(token: string | null): string | null {
  return token ? `Bearer ${token}` : null;
}

/**
 * The store key of the device name the service gave this phone with its first
 * upload without a session. The phone sends it back on its uploads and on the
 * requests about its own uploads; it outlives sign-out, like the phone.
 */
export const deviceNameKey = 'uploadDevice';
export const deviceNameHeader = 'Upload-Device';
