import { requestTimeoutMs } from '@school/contract';
import type { Http, Push, PushNotice } from '../ports';

/** The school service's notice relay for browsers, under the main base address. */
export const relayRegisterPath = 'main_system/push/register';
export const relayStreamPath = 'main_system/push/stream';

/** An open stream of server-sent events. */
export interface NoticeStream {
  close(): void;
}
/** Opens the stream at `url` and passes each message's data on. */
export type OpenStream = (url: string, onMessage: (data: unknown) => void) => NoticeStream;

const eventSource: OpenStream = (url, onMessage) => {
  const source = new EventSource(url);
  source.onmessage = (ev: MessageEvent<unknown>) => onMessage(ev.data);
  return source;
};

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

/**
 * Push in a browser: the relay gives the page a token, then streams the
 * notices sent to that token as server-sent events.
 */
export class RelayPush implements Push {
  private readonly handlers: ((notice: PushNotice) => void)[] = [];
  private stream: NoticeStream | null = null;

  constructor(
    private readonly http: Http,
    private readonly links: string,
    private readonly openStream: OpenStream = eventSource,
  ) {}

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
    this.stream = this.openStream(`${this.links}${relayStreamPath}?token=${encodeURIComponent(token)}`, (data) => {
      const notice = parseNotice(data);
      if (notice) for (const h of this.handlers) h(notice);
    });
  }
}
