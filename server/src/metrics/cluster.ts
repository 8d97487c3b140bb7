/**
 * One endpoint for a cluster's figures. With WEB_CONCURRENCY above 1, the
 * primary keeps prom-client's `AggregatorRegistry`, which asks every worker
 * for its registry over the cluster's channel and sums them. A worker that
 * gets a scrape on the service's port asks the primary for that sum; the
 * METRICS_PORT listener lives in the primary and answers it itself. The
 * primary does nothing else for the figures: it counts nothing and holds no
 * registry of its own.
 */
import cluster from 'node:cluster';
import { once } from 'node:events';
import http from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';
import { metricsPath } from './route.js';
import { metricsContentType } from './service-metrics.js';

const askType = 'school:metrics-ask';
const sumType = 'school:metrics-sum';

interface Ask {
  type: typeof askType;
  id: number;
}
interface Sum {
  type: typeof sumType;
  id: number;
  text?: string;
  error?: string;
}

const isMessage = <T extends { type: string }>(m: unknown, type: T['type']): m is T =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;

/** In a worker: prom-client answers the primary's asks with this registry's figures. */
export function answerPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Made for its side effect: the worker's listener of the primary's asks (made once per process).
  void new AggregatorRegistry();
}

const waiting = new Map<number, { resolve: (text: string) => void; reject: (err: Error) => void }>();
let asked = 0;
let listening = false;

/** In a worker: the sum of every worker's figures, from the primary. */
export function askPrimary(timeoutMs = 6000): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (m: unknown) => {
      if (!isMessage<Sum>(m, sumType)) return;
      const pending = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.text !== undefined) pending?.resolve(m.text);
      else pending?.reject(new Error(m.error ?? 'no figures'));
    });
  }
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer in time'));
    }, timeoutMs);
    waiting.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (err) => (clearTimeout(timer), reject(err)),
    });
    process.send!({ type: askType, id } satisfies Ask);
  });
}

/**
 * In the primary: answers its workers' asks with the sum, and serves it on
 * 127.0.0.1:`port` when one is given. Resolves with what closes the listener.
 */
export async function sumWorkers(port: number | null): Promise<() => Promise<void>> {
  const aggregator = new AggregatorRegistry();
  const sum = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, m: unknown) => {
    if (!isMessage<Ask>(m, askType)) return;
    const reply = (answer: Omit<Sum, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: sumType, id: m.id, ...answer } satisfies Sum);
    };
    sum().then(
      (text) => reply({ text }),
      (err: unknown) => reply({ error: err instanceof Error ? err.message : 'no figures' }),
    );
  });
  if (port === null) return async () => {};
  const server = await listenForScrapes(port, sum);
  return () => closeServer(server);
}

/**
 * A listener on 127.0.0.1:`port` (0: any free port) that answers `GET /metrics`
 * with `read`'s figures and nothing else, with no token: only this machine reaches it.
 */
export async function listenForScrapes(port: number, read: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path !== metricsPath || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    read().then(
      (text) => res.writeHead(200, { 'content-type': metricsContentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('the figures cannot be read now\n'),
    );
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}
