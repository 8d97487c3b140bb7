/**
 * `GET /metrics` on the service's port, with the token of METRICS_TOKEN, and
 * the hook that counts every answered request under a bounded label. Neither
 * a scrape nor its answer is written to the request log, and a scrape is not
 * counted among the requests.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { requests, scripts, type RequestDef } from '@school/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenOfHeader } from '../http/auth.js';
import { ServiceError, unauthorized } from '../http/errors.js';
import { metricsContentType, type ServiceMetrics } from './service-metrics.js';

export const metricsPath = '/metrics';

/** Paths no route serves, and anything else without a name of its own. */
export const unknownLabel = 'unknown';

/**
 * The label a request is counted under: the contract's name of the request it
 * made (`getFeedNews`); for a script's path without one, the script's name
 * (`upload`, or `sublinks` for a request that named none it knows); for any
 * other route its path pattern (`/healthz`, `/main_system/asset/img/*`); and
 * `unknown` where no route matched. The values are bounded by the code, never
 * by what callers send.
 */
export function requestLabeller(defOf: (req: FastifyRequest) => RequestDef | undefined) {
  const names = new Map<RequestDef, string>(Object.entries(requests).map(([name, def]) => [def, name]));
  const scriptOfPath = new Map<string, string>();
  for (const [name, { path }] of Object.entries(scripts))
    if (!scriptOfPath.has(`/${path}`)) scriptOfPath.set(`/${path}`, name);
  const routes = new Map<string, string>();
  const routeLabel = (url: string): string => {
    let label = routes.get(url);
    if (label === undefined) {
      const script = [...scriptOfPath].find(([path]) => url === path || url.startsWith(`${path}/`));
      label = script ? script[1] : url;
      routes.set(url, label);
    }
    return label;
  };
  return (req: FastifyRequest): string => {
    const def = defOf(req);
    if (def !== undefined) return names.get(def) ?? unknownLabel;
    // Fastify makes `routeOptions` afresh on each read: only requests outside the contract read it.
    const url = req.routeOptions.url;
    return url === undefined ? unknownLabel : routeLabel(url);
  };
}

/** Counts each answered request once its answer has gone; scrapes are left out. */
export function installRequestMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  label: (req: FastifyRequest) => string,
): void {
  app.addHook('onResponse', (req, reply, done) => {
    const name = label(req);
    if (name !== metricsPath) metrics.request(name, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

export interface MetricsRouteOptions {
  /** The token a scrape must send as `Authorization: Bearer <token>`. */
  token: string;
  /** The figures to answer: this process's, or a cluster's sum asked of its primary. */
  read: () => Promise<string>;
}

export function installMetricsRoute(app: FastifyInstance, options: MetricsRouteOptions): void {
  const expected = digest(options.token);
  app.get(metricsPath, async (req, reply) => {
    const sent = tokenOfHeader(req.headers.authorization);
    // Digests of equal length, compared in constant time: neither the token's length nor its first bytes leak.
    if (sent === null || !timingSafeEqual(digest(sent), expected)) {
      reply.header('www-authenticate', 'Bearer');
      throw unauthorized('the metrics token is required');
    }
    let text: string;
    try {
      text = await options.read();
    } catch (err) {
      req.log.warn({ err }, 'metrics not read');
      throw new ServiceError('unavailable', 'the figures cannot be read now', { 'retry-after': '5' });
    }
    return reply.header('cache-control', 'no-store').type(metricsContentType).send(text);
  });
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
