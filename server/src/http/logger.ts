/**
 * The service's log: pino, one line per request. Query strings can hold
 * student numbers and tokens, so logged addresses keep only their path;
 * bodies and headers are never logged.
 */
import { pino, type Logger, type LoggerOptions } from 'pino';

export function createLogger(options: LoggerOptions = {}): Logger {
  return pino({
    level: 'info',
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.headers.authorization',
        'password',
        '*.password',
        'opassword',
        'npassword',
        'cnpassword',
        'token',
        '*.token',
        'resetCode',
        '*.resetCode',
      ],
      censor: '***',
    },
    ...options,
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
