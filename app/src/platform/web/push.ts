import { requestTimeoutMs } from '@school/contract';
import type { Http, Push, PushNotice } from '../ports';
import { noticeTapMessage } from '../worker/notices';

/** The school service's notice relay for browsers, under the main base address. */
export const relayRegisterPath = 'main_system/push/register';
export const relayStreamPath = 'main_system/push/stream';

/** An open stream of server-sent events. */
export interface NoticeStream {
  close(): void;
}
/** What becomes of a stream: it opened, or it was given up on and will not come back by itself. */
export interface StreamEvents {
  opened(): void;
  closed(): void;
}
/** Opens the stream at `url` and passes each message's data on. */
export type OpenStream = (url: string, onMessage: (data: unknown) => void, events: StreamEvents) => NoticeStream;

/**
 * The browser's EventSource reconnects by itself when a stream ends or drops
 * (the service ends each one after an hour); a refusal (a limit's 429) or an
 * answer that is no stream closes it for good, which `closed` reports.
 */
export const eventSource: OpenStream = (url, onMessage, events) => {
  const source = new EventSource(url);
  source.onmessage = (ev: MessageEvent<unknown>) => onMessage(ev.data);
  source.onopen = () => events.opened();
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) events.closed();
  };
  return source;
};

/** After a refused stream the relay is asked again after half a minute, then twice as long each time, up to 15 minutes. */
export const streamRetryMs = { first: 30_000, most: 15 * 60_000 } as const;

/** A message's data is JSON text of `{module, title, body}`; anything else is no notice. */
export function parseNotice(data: unknown): PushNotice | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PushNotice) : null;
  } catch {
    return null;
  }
}

/** Hands on what the app's service worker posts to the page. */
export type WorkerMessages = (onMessage: (data: unknown) => void) => void;

/** The service worker's messages to this page, where the browser has service workers. */
export const serviceWorkerMessages: WorkerMessages = (onMessage) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent<unknown>) => onMessage(ev.data));
};

/** A tap on a notification of a closed app's push message, as the service worker tells an open window. */
export function tappedNotice(data: unknown): PushNotice | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, notice } = data as { type?: unknown; notice?: unknown };
  if (type !== noticeTapMessage || notice === null || typeof notice !== 'object' || Array.isArray(notice)) return null;
  return notice as PushNotice;
}

/**
 * Push in a browser: the relay gives the page a token, then streams the
 * notices sent to that token as server-sent events; a notification of Web
 * Push tapped while a window is open comes from the service worker.
 */
export class RelayPush implements Push {
  private readonly handlers: ((notice: PushNotice) => void)[] = [];
  private stream: NoticeStream | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Counts registrations: a stream of an earlier one is not retried. */
  private listening = 0;

  constructor(
    private readonly http: Http,
    private readonly links: string,
    private readonly openStream: OpenStream = eventSource,
    workerMessages: WorkerMessages = serviceWorkerMessages,
  ) {
    workerMessages((data) => {
      const notice = tappedNotice(data);
      if (notice) for (const h of this.handlers) h(notice);
    });
  }

  async register(): Promise<string> {
    const res = await this.http.send({
      method: 'POST',
      url: this.links + relayRegisterPath,
      timeoutMs: requestTimeoutMs,
    });
    if (res.status >= 400) throw new Error(`notice relay answered ${res.status}`);
    const token: unknown = (JSON.parse(res.text) as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('notice relay gave no token');
    this.listen(token);
    return token;
  }

  onNotice(handler: (notice: PushNotice) => void): void {
    this.handlers.push(handler);
  }

  private listen(token: string): void {
    this.stream?.close();
    clearTimeout(this.retry);
    const mine = ++this.listening;
    const url = `${this.links}${relayStreamPath}?token=${encodeURIComponent(token)}`;
    let delay: number = streamRetryMs.first;
    const open = (): void => {
      this.stream = this.openStream(
        url,
        (data) => {
          const notice = parseNotice(data);
          if (notice) for (const h of this.handlers) h(notice);
        },
        {
          opened: () => (delay = streamRetryMs.first),
          closed: () => {
            // A stream replaced by a newer registration stays closed.
            if (mine !== this.listening) return;
            this.retry = setTimeout(open, delay);
            delay = Math.min(delay * 2, streamRetryMs.most);
          },
        },
      );
    };
    open();
  }
}
