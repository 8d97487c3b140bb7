/**
 * The built-in notice relay for the web app: a phone gets a token
 * (`POST /main_system/push/register`) and holds a server-sent-event stream
 * open for it (`GET /main_system/push/stream?token=...`). Notices are rows
 * of `push_notices`; each process polls for new rows about once a second
 * (and at once on a PostgreSQL NOTIFY) and writes them to the streams it
 * holds. A stream that opens first catches up on its token's undelivered
 * notices of the last day, or on those after its `Last-Event-ID`.
 *
 * A token is the phone's identity at the relay and has one stream across
 * all processes: each stream that opens is written to `relay_opens`, and a
 * process that sees a newer open for a token ends the stream it holds for it.
 * A stream lives an hour at most (a little less, so streams opened together
 * do not all reconnect together): the relay ends it and the browser's
 * EventSource reconnects with its `Last-Event-ID`. Each address may open a
 * budget of streams an hour, counted in the shared budgets.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { randomToken } from '../accounts/secrets.js';
import type { DatabaseHandle } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { sql } from 'kysely';
import { clientAddress } from '../http/dispatch.js';
import { badRequest } from '../http/errors.js';
import { noticeChannel } from './gateway.js';
import { addressKey, Budgets } from '../limits/budgets.js';

export const relayPaths = {
  register: '/main_system/push/register',
  stream: '/main_system/push/stream',
} as const;

/** The relay's tokens are its own random text; anything else cannot be one. */
export const relayTokenPattern = /^[A-Za-z0-9_-]{20,200}$/;
/** What the relay gives a browser (`randomToken`): 32 random bytes in base64url. */
export const relayIssuedToken = /^[A-Za-z0-9_-]{43}$/;

export interface RelayOptions {
  pollMs?: number;
  heartbeatMs?: number;
  /** How old an undelivered notice may be and still reach a stream that opens. */
  backlogMs?: number;
  /** The longest a stream stays open before the relay ends it (the phone reconnects). */
  maxLifeMs?: number;
  /** Streams one address may open within an hour. */
  opensPerHour?: number;
  now?: () => number;
}

const hourMs = 60 * 60 * 1000;
/** How long after its id was taken an open may still become visible to the other processes. */
const lateOpenMs = 30_000;
export const defaultStreamMaxLifeMs = hourMs;
export const defaultStreamOpensPerHour = 2000;

interface OpenStream {
  readonly token: string;
  readonly res: ServerResponse;
  /** Its row in `relay_opens`: a newer row for the token ends it. */
  openId: number;
  /** The highest notice id written to it. */
  lastId: number;
  /** The client went away: it is not held, whatever comes after. */
  gone: boolean;
  /** Ends it at the end of its life. */
  lifeTimer?: NodeJS.Timeout;
}

interface NoticeRow {
  id: number;
  target_token: string;
  payload: string;
}

export class NoticeRelay {
  private readonly streams = new Map<string, OpenStream>();
  private readonly db: Kysely<Database>;
  private readonly pollMs: number;
  private readonly heartbeatMs: number;
  private readonly backlogMs: number;
  private readonly maxLifeMs: number;
  private readonly opensPerHour: number;
  private readonly now: () => number;
  /** The highest notice id any poll has looked at; undefined until the first stream opens. */
  private lastSeen: number | undefined;
  /** The highest `relay_opens` id any poll has looked at. */
  private lastOpenSeen = 0;
  /** Catch-ups and polls run one after another, so a notice never slips between them. */
  private queue: Promise<void> = Promise.resolve();
  private pollQueued = false;
  private pollTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private stopListening: Promise<(() => Promise<void>) | undefined> | undefined;
  private closed = false;

  constructor(
    private readonly handle: DatabaseHandle,
    private readonly log: FastifyBaseLogger,
    options: RelayOptions = {},
  ) {
    this.db = handle.db;
    this.pollMs = options.pollMs ?? 1000;
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.backlogMs = options.backlogMs ?? 24 * 60 * 60 * 1000;
    this.maxLifeMs = options.maxLifeMs ?? defaultStreamMaxLifeMs;
    this.opensPerHour = options.opensPerHour ?? defaultStreamOpensPerHour;
    this.now = options.now ?? Date.now;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Resolves when every stream opened so far is held, answering whether a NOTIFY would wake this relay. */
  async settled(): Promise<boolean> {
    await this.queue;
    return (await this.stopListening) !== undefined;
  }

  /**
   * Takes one of the address's stream opens of the hour, or throws 429 with `Retry-After`: counted
   * in the budgets every limit takes its uses from, in one statement, so opens at once never pass it.
   */
  async admit(address: string): Promise<void> {
    await new Budgets(this.db, this.now).take(
      { name: 'push-stream-opens', limit: this.opensPerHour },
      addressKey(address),
    );
  }

  /** Starts the event stream for `token` on `res`; a stream already open for the token is ended. */
  open(token: string, res: ServerResponse, headers: Record<string, string>, lastEventId?: number): void {
    const stream: OpenStream = { token, res, openId: 0, lastId: lastEventId ?? 0, gone: false };
    res.on('close', () => {
      stream.gone = true;
      clearTimeout(stream.lifeTimer);
      if (this.streams.get(token) === stream) this.streams.delete(token);
      if (this.streams.size === 0) this.stopTimers();
    });
    this.enqueue(async () => {
      try {
        // With no stream open nobody followed the table: start from its end, the catch-up covers the rest.
        if (this.lastSeen === undefined || this.streams.size === 0) {
          this.lastSeen = await this.maxId();
          this.lastOpenSeen = await this.maxOpenId();
        }
        // Recorded before the stream answers, so the other processes end an older stream of the token.
        stream.openId = await this.recordOpen(token);
      } catch (err) {
        if (!res.headersSent) {
          res.writeHead(503, { ...headers, 'content-type': 'application/json; charset=utf-8', 'retry-after': '5' });
        }
        res.end('{"error":"unavailable","message":"notices are unavailable for now"}');
        throw err;
      }
      // A client that left while its open was recorded is not held: nothing would ever let it go.
      if (stream.gone || this.closed) {
        res.end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      res.write('retry: 5000\n\n');
      await this.catchUp(stream, lastEventId);
      if (stream.gone || res.writableEnded || this.closed) {
        res.end();
        return;
      }
      // One stream per token: the newer one wins.
      this.streams.get(token)?.res.end();
      this.streams.set(token, stream);
      stream.lifeTimer = setTimeout(() => res.end(), this.maxLifeMs * (0.9 + 0.1 * Math.random())).unref();
      this.startTimers();
    });
  }

  /** Looks for new notices now (a NOTIFY came, or a test wants no wait). */
  pollNow(): Promise<void> {
    if (!this.pollQueued && this.streams.size > 0) {
      this.pollQueued = true;
      this.enqueue(async () => {
        this.pollQueued = false;
        await this.poll();
      });
    }
    return this.queue;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopTimers();
    for (const s of this.streams.values()) s.res.end();
    this.streams.clear();
    await this.queue;
    const stop = await this.stopListening;
    this.stopListening = undefined;
    await stop?.().catch(() => undefined);
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((err: unknown) => this.log.error({ err }, 'notice relay failed'));
  }

  private async maxId(): Promise<number> {
    const row = await this.db
      .selectFrom('push_notices')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  private async maxOpenId(): Promise<number> {
    const row = await this.db
      .selectFrom('relay_opens')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Tells every process that this token's stream is now this one; rows older than the backlog and the hour go. */
  private async recordOpen(token: string): Promise<number> {
    const t = this.now();
    await this.db
      .deleteFrom('relay_opens')
      .where('opened_at', '<', t - Math.max(this.backlogMs, hourMs))
      .execute();
    const { id } = await this.db
      .insertInto('relay_opens')
      .values({ token, opened_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (this.handle.dialect === 'postgres') await sql`select pg_notify(${noticeChannel}, '')`.execute(this.db);
    return Number(id);
  }

  /**
   * Ends the streams that a newer one for their token, in any process,
   * replaced. On PostgreSQL an open's id is taken before its commit, so a
   * row can show up after a higher id was seen: the opens of the last half
   * minute are read again as well (ending a stream twice does nothing).
   */
  private async endReplaced(): Promise<void> {
    const since = this.now() - lateOpenMs;
    const rows = await this.db
      .selectFrom('relay_opens')
      .select(['id', 'token'])
      .where((eb) => eb.or([eb('id', '>', this.lastOpenSeen), eb('opened_at', '>', since)]))
      .orderBy('id')
      .limit(1000)
      .execute();
    for (const row of rows) {
      const id = Number(row.id);
      this.lastOpenSeen = Math.max(this.lastOpenSeen, id);
      const held = this.streams.get(row.token);
      if (held && held.openId < id) {
        this.streams.delete(row.token);
        held.res.end();
      }
    }
  }

  private async catchUp(stream: OpenStream, lastEventId: number | undefined): Promise<void> {
    let q = this.db
      .selectFrom('push_notices')
      .select(['id', 'target_token', 'payload'])
      .where('target_token', '=', stream.token);
    q =
      lastEventId !== undefined
        ? q.where('id', '>', lastEventId)
        : q.where('delivered_at', 'is', null).where('created_at', '>', this.now() - this.backlogMs);
    await this.deliver(await q.orderBy('id').limit(100).execute(), new Map([[stream.token, stream]]));
  }

  private async poll(): Promise<void> {
    if (this.lastSeen === undefined || this.streams.size === 0) return;
    await this.endReplaced();
    const rows = await this.db
      .selectFrom('push_notices')
      .select(['id', 'target_token', 'payload'])
      .where('id', '>', this.lastSeen)
      .orderBy('id')
      .limit(500)
      .execute();
    const last = rows.at(-1);
    if (last) this.lastSeen = Number(last.id);
    await this.deliver(rows, this.streams);
  }

  private async deliver(rows: readonly NoticeRow[], streams: ReadonlyMap<string, OpenStream>): Promise<void> {
    const delivered: number[] = [];
    for (const row of rows) {
      const stream = streams.get(row.target_token);
      const id = Number(row.id);
      if (!stream || stream.res.writableEnded || id <= stream.lastId) continue;
      stream.res.write(`id: ${id}\ndata: ${row.payload}\n\n`);
      stream.lastId = id;
      delivered.push(id);
    }
    if (delivered.length > 0) {
      await this.db
        .updateTable('push_notices')
        .set({ delivered_at: this.now() })
        .where('id', 'in', delivered)
        .execute();
    }
  }

  private startTimers(): void {
    if (this.closed) return;
    this.pollTimer ??= setInterval(() => void this.pollNow(), this.pollMs).unref();
    this.heartbeatTimer ??= setInterval(() => {
      for (const s of this.streams.values()) s.res.write(': keep-alive\n\n');
    }, this.heartbeatMs).unref();
    if (this.handle.listen && !this.stopListening) {
      this.stopListening = this.handle
        .listen(
          noticeChannel,
          () => void this.pollNow(),
          (err) => {
            // Polling still delivers; the next stream to open listens again.
            this.log.warn({ err }, 'notice relay stopped listening');
            this.stopListening = undefined;
          },
        )
        .catch((err: unknown) => {
          this.log.warn({ err }, 'notice relay could not listen');
          this.stopListening = undefined;
          return undefined;
        });
    }
  }

  private stopTimers(): void {
    clearInterval(this.pollTimer);
    clearInterval(this.heartbeatTimer);
    this.pollTimer = undefined;
    this.heartbeatTimer = undefined;
  }
}

export function installRelayRoutes(app: FastifyInstance, relay: NoticeRelay): void {
  app.post(relayPaths.register, async () => ({ token: randomToken() }));

  app.get(relayPaths.stream, async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !relayTokenPattern.test(token)) throw badRequest('bad parameter token');
    await relay.admit(clientAddress(req.ip));
    const last = req.headers['last-event-id'];
    const lastEventId = typeof last === 'string' && /^\d{1,15}$/.test(last) ? Number(last) : undefined;
    // The CORS hook has set its headers on the reply; the stream writes them itself.
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
    reply.hijack();
    relay.open(token, reply.raw, headers, lastEventId);
  });

  app.addHook('preClose', async () => {
    await relay.close();
  });
}
