/** Upper bounds of the duration buckets, in seconds: API calls take milliseconds, a video on 2G minutes. */
export const REQUEST_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

/** The route of a request that matched none. */
export const NO_ROUTE = '(none)';

/** The requests of one method, route and status: how many fell in each bucket, and their sum. */
interface Series {
  labels: { method: string; route: string; status: string };
  /** Per bucket, not cumulative; the last one is past every bound. */
  counts: Float64Array;
  sum: number;
}

/** One sample as the Prometheus registry writes it. */
interface Sample {
  metricName: string;
  labels: Record<string, string | number>;
  value: number;
}

/**
 * The request duration histogram by method, route and status, kept by hand: the series of a request
 * is found through maps keyed by the same string objects on every request (no label key is made), and
 * observed with one bucket search, about a twentieth of what a labelled histogram of the metrics
 * library costs per observation. It has the shape the library's registry reads (name, help, type,
 * `get()`), so it is written out with the others.
 */
export class RequestTimes {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly byMethod = new Map<string, Map<string | undefined, Map<number, Series>>>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  observe(method: string, route: string | undefined, status: number, seconds: number): void {
    let byRoute = this.byMethod.get(method);
    if (byRoute === undefined) this.byMethod.set(method, (byRoute = new Map()));
    let byStatus = byRoute.get(route);
    if (byStatus === undefined) byRoute.set(route, (byStatus = new Map()));
    let series = byStatus.get(status);
    if (series === undefined) {
      series = {
        labels: { method, route: route ?? NO_ROUTE, status: String(status) },
        counts: new Float64Array(REQUEST_BUCKETS.length + 1),
        sum: 0,
      };
      byStatus.set(status, series);
    }
    let bucket = 0;
    while (bucket < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[bucket]!) bucket++;
    series.counts[bucket]!++;
    series.sum += seconds;
  }

  /** The samples of every series: cumulative buckets, `+Inf`, sum and count. */
  // Async as the registry reads every metric's get().
  async get(): Promise<{ name: string; help: string; type: string; aggregator: string; values: Sample[] }> {
    const values: Sample[] = [];
    for (const byRoute of this.byMethod.values())
      for (const byStatus of byRoute.values())
        for (const { labels, counts, sum } of byStatus.values()) {
          let total = 0;
          REQUEST_BUCKETS.forEach((bound, index) => {
            total += counts[index]!;
            values.push({
              metricName: `${this.name}_bucket`,
              labels: { ...labels, le: bound },
              value: total,
            });
          });
          total += counts[REQUEST_BUCKETS.length]!;
          values.push({ metricName: `${this.name}_bucket`, labels: { ...labels, le: '+Inf' }, value: total });
          values.push({ metricName: `${this.name}_sum`, labels, value: sum });
          values.push({ metricName: `${this.name}_count`, labels, value: total });
        }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}
