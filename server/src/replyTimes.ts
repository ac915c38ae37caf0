import { register, type Metric, type MetricValueWithName } from "prom-client";

/** The polled endpoints answer in a millisecond or two; the reports take up to seconds. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const NAME = "zeko_http_request_duration_seconds";
const HELP = "Time from a request's arrival to the end of its reply";

type Labels = { route: string; method: string; status: number };

interface Series {
  labels: Labels;
  /** Replies in each bucket alone (not yet cumulative); the last one is +Inf. */
  counts: number[];
  sum: number;
  count: number;
}

/** Every route, method and status this process answered, with its replies' times. */
const series = new Map<string, Series>();

/**
 * Counts one reply. prom-client's own `observe` checks and hashes its labels on every call,
 * about 350 ns, two percent of the cheapest poll's whole cost: here a reply costs a map lookup
 * and three additions, and the histogram is put together when scraped.
 */
export function timeReply(route: string, method: string, status: number, seconds: number): void {
  const key = `${method} ${status} ${route}`;
  let entry = series.get(key);
  if (entry === undefined) {
    entry = {
      labels: { route, method, status },
      counts: Array(BUCKETS.length + 1).fill(0),
      sum: 0,
      count: 0,
    };
    series.set(key, entry);
  }
  let bucket = 0;
  while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]) bucket += 1;
  entry.counts[bucket] += 1;
  entry.sum += seconds;
  entry.count += 1;
}

/** The replies answered so far, by route, method and status (the request counter's source). */
export function replyCounts(): Array<{ labels: Labels; count: number }> {
  return [...series.values()].map(({ labels, count }) => ({ labels, count }));
}

function histogramValues(): MetricValueWithName<string>[] {
  const values: MetricValueWithName<string>[] = [];
  for (const { labels, counts, sum, count } of series.values()) {
    let cumulative = 0;
    BUCKETS.forEach((le, i) => {
      cumulative += counts[i];
      values.push({ metricName: `${NAME}_bucket`, labels: { le, ...labels }, value: cumulative });
    });
    values.push({ metricName: `${NAME}_bucket`, labels: { le: "+Inf", ...labels }, value: count });
    values.push({ metricName: `${NAME}_sum`, labels, value: sum });
    values.push({ metricName: `${NAME}_count`, labels, value: count });
  }
  return values;
}

// In the shape prom-client's registry and cluster aggregator read from any metric, so it is
// served and summed over the workers like the rest.
const histogram = {
  name: NAME,
  help: HELP,
  type: "histogram",
  aggregator: "sum",
  get: async () => ({
    name: NAME,
    help: HELP,
    type: "histogram",
    aggregator: "sum",
    values: histogramValues(),
  }),
  reset: () => series.clear(),
};
// The registry takes any object of this shape; its type names prom-client's own classes only.
register.registerMetric(histogram as unknown as Metric);
