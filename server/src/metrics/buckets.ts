/**
 * A histogram kept in plain numbers where the service measures: a count per
 * bucket, the sum and the count. Observing allocates nothing; prom-client
 * reads the numbers only when a scrape asks (see `tally.ts`).
 */
export class Buckets {
  /** Observations per bucket, not cumulative: `counts[i]` holds those above `bounds[i - 1]` up to `bounds[i]`; the last holds those above every bound. */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  /** `bounds` ascending, as prom-client's `le` labels. */
  constructor(readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length + 1);
  }

  observe(value: number): void {
    const { bounds } = this;
    let i = 0;
    while (i < bounds.length && value > bounds[i]!) i++;
    this.counts[i]! += 1;
    this.sum += value;
    this.count += 1;
  }
}

/** Seconds a request takes: a cached read answers in well under a millisecond, an upload's chunk in seconds. */
export const requestSecondsBounds = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
] as const;

/** Seconds a database statement takes, from an indexed SQLite read to a statement at its time-out. */
export const querySecondsBounds = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
] as const;
