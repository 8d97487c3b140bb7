/**
 * The service's log: pino, one line per request. Query strings can hold
 * student numbers and tokens, so logged addresses keep only their path;
 * bodies and headers are never logged.
 */
import { pino, type Logger, type LoggerOptions } from 'pino';

export function createLogger(options: LoggerOptions = {}): Logger {
  return pino({
    level: 'info',
    redact: { paths: ['req.headers.authorization', 'password', '*.password', 'token', '*.token'], censor: '***' },
    ...options,
  });
}

/** "/a/b.php?id=123" → "/a/b.php?…": the path stays, the values go. */
export function redactUrl(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : `${url.slice(0, i)}?…`;
}
