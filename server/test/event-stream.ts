/** An open event stream of the notice relay, as a browser's EventSource holds it. */
import http from 'node:http';
import { relayPaths } from '../src/push/relay.js';

interface Received {
  id?: string;
  data: unknown;
}

/**
 * Opens the request at construction and gathers notices in `events`. A test awaits `status`,
 * `received` or `ended`, and calls `close` to drop the connection.
 */
export class Stream {
  readonly events: Received[] = [];
  readonly status: Promise<{ code: number; type: string }>;
  readonly ended: Promise<void>;
  private waiting: (() => void)[] = [];
  /**
   * Text still waiting for its closing blank line. A block split over two chunks stays here until
   * the rest arrives.
   */
  private buffer = '';
  private req: http.ClientRequest;

  constructor(port: number, token: string, headers: Record<string, string> = {}) {
    let endedResolve!: () => void;
    this.ended = new Promise((r) => (endedResolve = r));
    let statusResolve!: (s: { code: number; type: string }) => void;
    this.status = new Promise((r) => (statusResolve = r));
    this.req = http.get(
      { host: '127.0.0.1', port, path: `${relayPaths.stream}?token=${encodeURIComponent(token)}`, headers },
      (res) => {
        statusResolve({ code: res.statusCode ?? 0, type: String(res.headers['content-type']) });
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => this.read(chunk));
        res.on('end', endedResolve);
        // A connection that is cut off gives `close` without `end`; when both come, the second
        // resolve does nothing.
        res.on('close', endedResolve);
      },
    );
    this.req.on('error', endedResolve);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      const lines = block.split('\n');
      const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
      // A block with no data line, such as a comment that keeps the connection open, does not
      // count as a notice.
      if (data.length === 0) continue;
      const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
      this.events.push({ ...(id ? { id } : {}), data: JSON.parse(data.join('\n')) });
      // `splice(0)` empties the list before the waiters are called, so a waiter that still needs
      // more can queue itself again.
      for (const w of this.waiting.splice(0)) w();
    }
  }

  /** Resolves once `n` notices have come (the test's own time limit ends a wait that never does). */
  async received(n: number): Promise<Received[]> {
    while (this.events.length < n) await new Promise<void>((r) => this.waiting.push(r));
    return this.events;
  }

  close(): void {
    this.req.destroy();
  }
}
