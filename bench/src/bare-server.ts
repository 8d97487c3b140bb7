/**
 * The baseline for the service figures: a bare node:http server that answers
 * each address with bytes fetched from the real service beforehand, so the
 * difference to the service is exactly the work the service does per request.
 * Reads its answers from the JSON file named by argv[2] and prints its port.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export interface CannedAnswer {
  status: number;
  contentType: string;
  /** base64 of the body bytes */
  body: string;
}

const file = process.argv[2];
if (!file) throw new Error('usage: bare-server <answers.json>');
const canned = JSON.parse(readFileSync(file, 'utf8')) as Record<string, CannedAnswer>;
const answers = new Map(
  Object.entries(canned).map(([url, a]) => {
    const body = Buffer.from(a.body, 'base64');
    return [url, { status: a.status, body, headers: { 'content-type': a.contentType, 'content-length': body.length } }];
  }),
);

const server = createServer((req, res) => {
  const a = answers.get(req.url ?? '');
  if (!a) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(a.status, a.headers).end(a.body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const addr = server.address();
  if (addr && typeof addr !== 'string') process.stdout.write(`${addr.port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
