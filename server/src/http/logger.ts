/**
 * The service's log: pino, one line per request. The line is made of fields
 * that cannot hold a secret: the method, the address's path (query strings
 * can hold student numbers and tokens), the request name from the contract,
 * the status and the time. Bodies and headers are never handed to the
 * logger, so no redaction pass runs over each line.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pg from 'pg';
import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino';

/**
 * Hands the lines of one turn of the event loop to the destination as one
 * write: under load a turn answers dozens of requests, and a write per line
 * cost more than making the lines. Whatever is pending goes out before the
 * process exits.
 */
export class TurnBatchedStream implements DestinationStream {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly destination: DestinationStream) {}

  write(line: string): void {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.destination.write(text);
  };
}

/** The service's logger: lines to standard output, written synchronously once per turn. */
export function createLogger(
  options: LoggerOptions = {},
  destination: DestinationStream = pino.destination({ dest: 1, sync: true }),
): Logger {
  const stream = new TurnBatchedStream(destination);
  process.once('exit', stream.flush);
  return pino({ level: 'info', serializers: { err: errorSerializer }, ...options }, stream);
}

/** Paths a load balancer, supervisor or scraper asks every few seconds: a line for each would drown the rest. */
export const unloggedPaths: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics']);

/** Writes the one line per request once the answer has gone. */
export function installRequestLog(
  app: FastifyInstance,
  requestName: (req: FastifyRequest) => string | undefined,
): void {
  app.addHook('onResponse', (req, reply, done) => {
    if (unloggedPaths.has(req.url.split('?', 1)[0]!)) {
      done();
      return;
    }
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        request: requestName(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}

/** Paths that end in a name as good as a key: a waiting upload's, which its preview address is made of. */
const secretTails = ['/main_system/temp/', '/main_system/class/class/proc_php.php/'];

/** "/a/b.php?id=123" → "/a/b.php?…": the path stays, the values go (and an upload's name too). */
export function redactUrl(url: string): string {
  const i = url.indexOf('?');
  let path = i < 0 ? url : url.slice(0, i);
  const tail = secretTails.find((t) => path.startsWith(t) && path.length > t.length);
  if (tail) path = `${tail}…`;
  return i < 0 ? path : `${path}?…`;
}

/** The fields of a PostgreSQL error that name the fault, never a value: its `detail`, `message` and `where` can quote a row. */
const databaseFaultFields = [
  'code',
  'severity',
  'constraint',
  'table',
  'column',
  'schema',
  'dataType',
  'routine',
] as const;

/**
 * A failure as the log may keep it. PostgreSQL's errors quote what users typed ("Key (name)=(Food)
 * already exists", "invalid input syntax for type integer: \"12a\""), so of those only the fields
 * that name the constraint, table and code are kept; any other error goes to pino's serializer as it is.
 */
export function loggableError(err: unknown): unknown {
  if (!(err instanceof pg.DatabaseError)) return err;
  const fields = err as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { type: 'DatabaseError' };
  for (const name of databaseFaultFields) if (fields[name] !== undefined) out[name] = fields[name];
  return out;
}

/** pino's serializer of `err`, keeping of a PostgreSQL error only what `loggableError` keeps: every line of the service's log goes through it. */
export function errorSerializer(err: unknown): unknown {
  const safe = loggableError(err);
  return safe === err ? pino.stdSerializers.err(err as Error) : safe;
}
