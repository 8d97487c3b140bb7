/**
 * Metrics whose numbers live where the service counts them: a request adds
 * to a plain number or a `Buckets`, and the registry reads them only when a
 * scrape asks. prom-client's own `inc` and `observe` make a label key of
 * strings on every call; these make nothing on the hot path.
 */
import type { Metric, Registry } from 'prom-client';
import type { Buckets } from './buckets.js';

type Labels = Record<string, string | number>;

/** One value as prom-client's registry reads it (a histogram's `_bucket`, `_sum` and `_count` name theirs). */
interface Value {
  labels: Labels;
  value: number;
  metricName?: string;
}

/** One series of a counter: its labels and its count. */
export interface CountSeries {
  labels: Labels;
  value: number;
}

/** One series of a histogram: its labels and its buckets. */
export interface BucketSeries {
  labels: Labels;
  buckets: Buckets;
}

/**
 * A metric in the shape prom-client's registry reads for the text format and
 * for a cluster's sum (its name, help, type, aggregator and `get()`), summed
 * over workers like prom-client's own counters and histograms.
 */
class Tallied {
  readonly aggregator = 'sum';

  constructor(
    readonly name: string,
    readonly help: string,
    readonly type: 'counter' | 'histogram',
    private readonly values: () => Value[],
  ) {}

  async get() {
    const { name, help, type, aggregator } = this;
    return { name, help, type, aggregator, values: this.values() };
  }
}

function register(registry: Registry, metric: Tallied): void {
  // prom-client types its registry's metrics as its own classes; it reads only what `Tallied` has.
  registry.registerMetric(metric as unknown as Metric);
}

/** A counter whose series `read` gives at each scrape. */
export function talliedCounter(
  registry: Registry,
  config: { name: string; help: string },
  read: () => Iterable<CountSeries>,
): void {
  register(
    registry,
    new Tallied(config.name, config.help, 'counter', () =>
      Array.from(read(), ({ labels, value }) => ({ labels, value })),
    ),
  );
}

/** A histogram whose series `read` gives at each scrape, as prom-client writes one: cumulative `le` buckets, `_sum`, `_count`. */
export function talliedHistogram(
  registry: Registry,
  config: { name: string; help: string },
  read: () => Iterable<BucketSeries>,
): void {
  const { name } = config;
  register(
    registry,
    new Tallied(name, config.help, 'histogram', () => {
      const values: Value[] = [];
      for (const { labels, buckets } of read()) {
        let below = 0;
        buckets.bounds.forEach((le, i) => {
          below += buckets.counts[i]!;
          values.push({ labels: { ...labels, le }, value: below, metricName: `${name}_bucket` });
        });
        values.push(
          { labels: { ...labels, le: '+Inf' }, value: buckets.count, metricName: `${name}_bucket` },
          { labels, value: buckets.sum, metricName: `${name}_sum` },
          { labels, value: buckets.count, metricName: `${name}_count` },
        );
      }
      return values;
    }),
  );
}
