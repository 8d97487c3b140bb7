/**
 * Sends the queued notices (deliveries.ts) to the push services, in every
 * service process on a timer of its own: each round claims a bounded batch of
 * due rows, sends them a few at a time, and settles each attempt. A push
 * service that answers "gone" (Web Push 404/410, FCM's unregistered or invalid
 * token) removes the subscription or token; a failure for now is tried again
 * with a growing back-off, a bounded number of times, within a day. Each
 * attempt is one log line naming the row, a short hash of its target, the
 * status and what became of it; no key or token is logged.
 */
import type { FastifyBaseLogger } from 'fastify';
import { shortHash, type ClaimedDelivery, type DeliveryQueue, type WebTarget } from './deliveries.js';

/** What a push service's answer means for a delivery. */
export type Outcome =
  | { kind: 'sent'; status: number }
  | { kind: 'gone'; status: number; reason?: string }
  | { kind: 'retry'; status?: number; retryAfterMs?: number; error?: string }
  | { kind: 'refused'; status: number; reason?: string };

export interface WebPushChannel {
  send(target: WebTarget, payload: string): Promise<Outcome>;
}
export interface FcmChannel {
  send(token: string, payload: string): Promise<Outcome>;
}

export interface SenderOptions {
  /** How often the queue is looked at when nothing woke the sender. */
  pollMs?: number;
  /** Rows one claim takes. */
  batch?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** How long a claimed row stays with this process before another may take it. */
  leaseMs?: number;
  /** Attempts a row gets at most. */
  attempts?: number;
  /** The first back-off; each later one doubles, up to `longestRetryMs`. */
  firstRetryMs?: number;
  longestRetryMs?: number;
  /** A notice older than this is given up on rather than tried again. */
  maxAgeMs?: number;
  now?: () => number;
  /** The back-off's spread, 0 to 1 (tests hold it still with a fixed value). */
  jitter?: () => number;
}

const minuteMs = 60_000;
export const senderDefaults = {
  pollMs: 1000,
  batch: 20,
  concurrency: 8,
  leaseMs: 2 * minuteMs,
  attempts: 6,
  firstRetryMs: 30_000,
  longestRetryMs: 60 * minuteMs,
  maxAgeMs: 24 * 60 * minuteMs,
} as const;

const sweepEveryMs = 60 * minuteMs;
/** Batches one round takes at most, so a long queue leaves the timer room. */
const batchesPerRound = 10;

export class PushSender {
  private readonly o: Required<SenderOptions>;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | null = null;
  private closed = false;
  /** The last round could not read the queue (the database did not answer). */
  private unread = false;
  /** When the next round also sweeps: at the first, then hourly. */
  private nextSweep = 0;

  constructor(
    private readonly queue: DeliveryQueue,
    private readonly channels: { web?: WebPushChannel; fcm?: FcmChannel },
    private readonly log: FastifyBaseLogger,
    options: SenderOptions = {},
  ) {
    this.o = { ...senderDefaults, now: Date.now, jitter: Math.random, ...options };
  }

  start(): void {
    if (this.closed || this.timer) return;
    this.timer = setInterval(() => void this.round(), this.o.pollMs).unref();
  }

  /**
   * Removes the subscriptions whose sign-in ended (they get nothing any more); the timer does it
   * hourly in every process, which is harmless twice over.
   */
  async sweep(): Promise<number> {
    const swept = await this.queue.sweepLapsed();
    if (swept > 0) this.log.info({ swept }, 'push subscriptions of ended sign-ins removed');
    return swept;
  }

  /** One round now, or the one under way: sends what is due; answers the attempts it made. */
  round(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    this.running ??= this.drain()
      .then((attempts) => {
        if (this.unread) this.log.info('push queue read again');
        this.unread = false;
        return attempts;
      })
      .catch((err: unknown) => {
        // Once per outage, not once a second.
        if (!this.unread) this.log.warn({ err }, 'push queue not read; the next rounds try again');
        this.unread = true;
        return 0;
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async drain(): Promise<number> {
    if (this.o.now() >= this.nextSweep) {
      this.nextSweep = this.o.now() + sweepEveryMs;
      await this.sweep();
    }
    let attempts = 0;
    for (let i = 0; i < batchesPerRound && !this.closed; i++) {
      if (!(await this.queue.anyDue())) break;
      const claimed = await this.queue.claim(this.o.batch, this.o.leaseMs);
      attempts += claimed.length;
      await this.sendAll(claimed);
      if (claimed.length < this.o.batch) break;
    }
    return attempts;
  }

  private async sendAll(claimed: readonly ClaimedDelivery[]): Promise<void> {
    const targets = await this.queue.webTargets(
      claimed.filter((d) => d.channel === 'web' && d.subscriptionId !== null).map((d) => d.subscriptionId!),
    );
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const d = claimed[next++]!;
        await this.attempt(d, targets).catch((err: unknown) =>
          this.log.warn({ err, push: d.channel, delivery: d.id }, 'push attempt not settled; it is tried again'),
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.o.concurrency, claimed.length) }, worker));
  }

  private async attempt(d: ClaimedDelivery, targets: ReadonlyMap<number, WebTarget>): Promise<void> {
    const web = d.channel === 'web' ? targets.get(d.subscriptionId ?? -1) : undefined;
    const to = web?.endpoint ?? d.token ?? '';
    const line = {
      push: d.channel,
      delivery: d.id,
      to: shortHash(to),
      ...(web ? { service: hostOf(web.endpoint) } : {}),
      attempt: d.attempt,
    };
    const channel = d.channel === 'web' ? this.channels.web : this.channels.fcm;
    if (!channel || (d.channel === 'web' ? !web : !d.token)) {
      // Its subscription went meanwhile, or this service sends no such messages.
      await this.queue.settle(d);
      this.log.info({ ...line, outcome: 'dropped' }, 'push attempt');
      return;
    }
    let outcome: Outcome;
    try {
      outcome = web
        ? await this.channels.web!.send(web, d.payload)
        : await this.channels.fcm!.send(d.token!, d.payload);
    } catch (err) {
      outcome = { kind: 'retry', error: err instanceof Error ? err.message : String(err) };
    }
    const status = 'status' in outcome && outcome.status !== undefined ? { status: outcome.status } : {};
    switch (outcome.kind) {
      case 'sent':
        await this.queue.settle(d);
        this.log.info({ ...line, ...status, outcome: 'sent' }, 'push attempt');
        return;
      case 'gone':
        if (web) await this.queue.dropSubscription(d.subscriptionId!);
        else await this.queue.dropToken(d.token!);
        this.log.info(
          { ...line, ...status, outcome: web ? 'subscription removed' : 'token removed', reason: outcome.reason },
          'push attempt',
        );
        return;
      case 'refused':
        await this.queue.settle(d);
        this.log.warn({ ...line, ...status, outcome: 'refused', reason: outcome.reason }, 'push attempt');
        return;
      case 'retry': {
        const error = outcome.error === undefined ? {} : { error: outcome.error.slice(0, 200) };
        const now = this.o.now();
        const wait = this.backOff(d.attempt, outcome.retryAfterMs);
        if (d.attempt >= this.o.attempts || now + wait - d.createdAt > this.o.maxAgeMs) {
          await this.queue.settle(d);
          this.log.warn({ ...line, ...status, ...error, outcome: 'given up' }, 'push attempt');
          return;
        }
        await this.queue.retryAt(d, now + wait);
        this.log.warn(
          { ...line, ...status, ...error, outcome: 'retry', retryInS: Math.round(wait / 1000) },
          'push attempt',
        );
        return;
      }
    }
  }

  /** The wait before the next attempt: the service's Retry-After within bounds, else doubling, spread a little. */
  private backOff(attempt: number, retryAfterMs: number | undefined): number {
    const { firstRetryMs, longestRetryMs } = this.o;
    if (retryAfterMs !== undefined) return Math.min(Math.max(retryAfterMs, firstRetryMs), longestRetryMs);
    const base = Math.min(firstRetryMs * 2 ** (attempt - 1), longestRetryMs);
    return Math.round(base * (0.8 + 0.4 * this.o.jitter()));
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}

/** Retry-After as milliseconds: seconds or an HTTP date; undefined when missing or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | undefined {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  if (/^\d{1,9}$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
