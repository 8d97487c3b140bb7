/** Web Push (RFC 8030/8291/8292) through `web-push`: the payload encrypted for the subscription, signed with the VAPID key. */
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { WebTarget } from './deliveries.js';
import { retryAfterMs, type Outcome, type WebPushChannel } from './sender.js';
import type { VapidKeys } from './vapid.js';

export interface WebPushOptions {
  /** The HTTPS agent the posts go through (a test's trusts its own certificate). */
  agent?: Agent;
  timeoutMs?: number;
  /** How long the push service keeps a notice for a browser that is offline. */
  ttlSeconds?: number;
}

/** What a push service's status means (RFC 8030 §5, §6.2): gone, for now, or never. */
export function webPushOutcome(status: number, retryAfter?: string | null): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent', status };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 408 || status === 429 || status >= 500) {
    const wait = retryAfterMs(retryAfter);
    return { kind: 'retry', status, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
  }
  return { kind: 'refused', status };
}

function header(headers: Record<string, unknown>, name: string): string | undefined {
  const v = headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined;
}

export class WebPushSender implements WebPushChannel {
  constructor(
    private readonly vapid: VapidKeys & { subject: string },
    private readonly options: WebPushOptions = {},
  ) {}

  async send(target: WebTarget, payload: string): Promise<Outcome> {
    try {
      const res = await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: this.vapid,
          TTL: this.options.ttlSeconds ?? 24 * 60 * 60,
          urgency: 'high',
          timeout: this.options.timeoutMs ?? 10_000,
          ...(this.options.agent ? { agent: this.options.agent } : {}),
        },
      );
      return webPushOutcome(res.statusCode);
    } catch (err) {
      if (err instanceof webpush.WebPushError) {
        return webPushOutcome(err.statusCode, header(err.headers as Record<string, unknown>, 'retry-after'));
      }
      return { kind: 'retry', error: err instanceof Error ? err.message : String(err) };
    }
  }
}
