/**
 * What counting a request costs, in process: the label lookup and the count
 * the service's `onResponse` hook does for every answer, timed alone over
 * many calls, where the noise of a shared machine cannot hide it.
 */
import { requests } from '@school/contract';
import type { FastifyRequest } from 'fastify';
import { requestLabeller } from '../../server/src/metrics/route.js';
import { ServiceMetrics } from '../../server/src/metrics/service-metrics.js';

/** Nanoseconds one request takes to label and count: the best of `rounds` rounds of `calls`. */
export function metricsHotPathNs(calls = 2_000_000, rounds = 3): number {
  const metrics = new ServiceMetrics({});
  const defs = new WeakMap<object, (typeof requests)[keyof typeof requests]>();
  const label = requestLabeller((req) => defs.get(req));
  const names = ['getFeedNews', 'getPref', 'getHomeBtn', 'getConditionAlert'] as const;
  // Requests as the dispatcher leaves them: each names its definition.
  const sample = Array.from({ length: 64 }, (_, i) => {
    const req = {} as FastifyRequest;
    defs.set(req, requests[names[i % names.length]!]);
    return req;
  });
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) metrics.request(label(sample[i & 63]!), 200, 0.0004);
    best = Math.min(best, ((performance.now() - started) * 1e6) / calls);
  }
  return best;
}
