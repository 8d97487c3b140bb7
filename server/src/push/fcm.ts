/**
 * The phone build's notices through FCM's HTTP v1 API: a small client over
 * `fetch`. It trades a JWT signed with the service account's key (RS256, by
 * `node:crypto`) for an access token at the credentials' `token_uri`, keeps it
 * until shortly before it lapses, and posts each message to the send address
 * (Google's for the credentials' project, or `FCM_ENDPOINT`).
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { retryAfterMs, type FcmChannel, type Outcome } from './sender.js';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';

export function fcmSendAddress(projectId: string): string {
  return `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

/** Reads the service-account file; a file that cannot serve stops the start, naming what is wrong (never the key). */
export function readServiceAccount(file: string): ServiceAccount {
  const fault = (what: string) => new Error(`FCM_CREDENTIALS (${file}) ${what}`);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw fault(`cannot be read as JSON (${(err as NodeJS.ErrnoException).code ?? 'not JSON'})`);
  }
  const text = (name: string) => {
    const v = json[name];
    if (typeof v !== 'string' || v === '')
      throw fault(`has no ${name}: use the service-account key file of the FCM project`);
    return v;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('FCM_CREDENTIALS')) throw err;
    throw fault('holds a private_key that is no PEM key');
  }
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) throw fault('has a token_uri that is no http(s) address');
  return { projectId: text('project_id'), clientEmail: text('client_email'), privateKey, tokenUri };
}

export interface FcmOptions {
  timeoutMs?: number;
  now?: () => number;
}

interface AccessToken {
  value: string;
  until: number;
}

/** The error codes of FCM v1 that mean the token will never take a message (the payload is ours and well formed). */
const deadTokenCodes = new Set(['UNREGISTERED', 'INVALID_ARGUMENT']);

function b64url(v: unknown): string {
  return Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
}

export class FcmSender implements FcmChannel {
  private access: AccessToken | null = null;
  private asking: Promise<AccessToken> | null = null;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    options: FcmOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  async send(token: string, payload: string): Promise<Outcome> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (err) {
      return { kind: 'retry', error: `no access token: ${err instanceof Error ? err.message : String(err)}` };
    }
    const notice = JSON.parse(payload) as { module: string; title: string; body: string };
    const res = await fetch(this.endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notice.title, body: notice.body },
          // The app's tap handler reads the screen to open from the data, as it does for a notice received while open.
          data: { module: notice.module, title: notice.title, body: notice.body },
          android: { priority: 'HIGH' },
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent', status: res.status };
    }
    const answer = (await res.json().catch(() => null)) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    } | null;
    const codes = [answer?.error?.status, ...(answer?.error?.details ?? []).map((d) => d?.errorCode)].filter(
      (c): c is string => typeof c === 'string',
    );
    const reason = codes.find((c) => deadTokenCodes.has(c)) ?? codes[0];
    if ((res.status === 400 || res.status === 404) && codes.some((c) => deadTokenCodes.has(c))) {
      return { kind: 'gone', status: res.status, reason: reason! };
    }
    if (res.status === 401) {
      // The access token lapsed or was revoked early: the next attempt asks for a new one.
      this.access = null;
      return { kind: 'retry', status: 401, ...(reason ? { error: reason } : {}) };
    }
    if (res.status === 429 || res.status >= 500) {
      const wait = retryAfterMs(res.headers.get('retry-after'), this.now());
      return { kind: 'retry', status: res.status, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
    }
    return { kind: 'refused', status: res.status, ...(reason ? { reason } : {}) };
  }

  /** The access token, asked for once however many sends wait on it. */
  private async accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.until) return this.access.value;
    this.asking ??= this.askForToken().finally(() => (this.asking = null));
    this.access = await this.asking;
    return this.access.value;
  }

  private async askForToken(): Promise<AccessToken> {
    const iat = Math.floor(this.now() / 1000);
    const claims = { iss: this.account.clientEmail, scope: fcmScope, aud: this.account.tokenUri, iat, exp: iat + 3600 };
    const unsigned = `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url(claims)}`;
    const signature = sign('sha256', Buffer.from(unsigned), this.account.privateKey).toString('base64url');
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const answer = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof answer?.access_token !== 'string') {
      throw new Error(`the token address answered ${res.status}`);
    }
    const lifeS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Renewed a minute early, so no message goes out with a token about to lapse.
    return { value: answer.access_token, until: this.now() + Math.max(0, lifeS - 60) * 1000 };
  }
}
