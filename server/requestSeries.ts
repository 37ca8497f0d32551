// Requests answered, by method, route pattern and status: a count, and a
// latency histogram. Every request records here, the busiest calls
// included, so a record is a map look-up and a few additions; the Prometheus
// text is made only when scraped. (The general-purpose metric classes check
// and hash their labels on every observation, which cost the wallet call a
// measurable share of its time.)
import type { Metric, Registry } from 'prom-client';

type Labels = { method: string; route: string; status: string };

interface Series {
  labels: Labels;
  /** Every answer, streams included. */
  answered: number;
  /** Answers timed (streams are not): the histogram's count. */
  timed: number;
  sumS: number;
  /** Per bound, the answers that took at most that bound and more than the one before. */
  inBucket: number[];
}

interface Value {
  value: number;
  labels: Record<string, string | number>;
  metricName?: string;
}

/** What the registry reads of a metric when it writes the text. */
interface Published {
  name: string;
  help: string;
  type: 'counter' | 'histogram';
  aggregator: 'sum';
  get: () => Promise<{ name: string; help: string; type: string; aggregator: 'sum'; values: Value[] }>;
  reset: () => void;
}

export interface RequestSeriesNames {
  countName: string;
  countHelp: string;
  latencyName: string;
  latencyHelp: string;
  /** Upper bounds of the latency buckets, in seconds, ascending. */
  bucketsS: readonly number[];
}

export class RequestSeries {
  private readonly series = new Map<string, Series>();

  constructor(private readonly names: RequestSeriesNames) {}

  /** Records one answer; `seconds` is null for one whose time is no latency (a stream). */
  record(method: string, route: string, status: number, seconds: number | null): void {
    const key = `${method} ${status} ${route}`;
    let s = this.series.get(key);
    if (s === undefined) {
      s = { labels: { method, route, status: String(status) }, answered: 0, timed: 0, sumS: 0, inBucket: this.names.bucketsS.map(() => 0) };
      this.series.set(key, s);
    }
    s.answered += 1;
    if (seconds === null) return;
    s.timed += 1;
    s.sumS += seconds;
    const bounds = this.names.bucketsS;
    for (let i = 0; i < bounds.length; i++) {
      if (seconds <= bounds[i]) {
        s.inBucket[i] += 1;
        break;
      }
    }
  }

  /** Registers the count and the histogram with `registry`. */
  publishIn(registry: Registry): void {
    const { countName, countHelp, latencyName, latencyHelp } = this.names;
    const reset = () => this.series.clear();
    const count: Published = {
      name: countName, help: countHelp, type: 'counter', aggregator: 'sum', reset,
      get: async () => ({ name: countName, help: countHelp, type: 'counter', aggregator: 'sum', values: this.countValues() }),
    };
    const latency: Published = {
      name: latencyName, help: latencyHelp, type: 'histogram', aggregator: 'sum', reset,
      get: async () => ({ name: latencyName, help: latencyHelp, type: 'histogram', aggregator: 'sum', values: this.latencyValues() }),
    };
    // The registry takes any object that answers get() as its own metrics do.
    registry.registerMetric(count as unknown as Metric);
    registry.registerMetric(latency as unknown as Metric);
  }

  private countValues(): Value[] {
    return [...this.series.values()].map((s) => ({ value: s.answered, labels: s.labels }));
  }

  private latencyValues(): Value[] {
    const { latencyName: name, bucketsS } = this.names;
    const values: Value[] = [];
    for (const s of this.series.values()) {
      if (s.timed === 0) continue;
      let atMost = 0;
      bucketsS.forEach((le, i) => {
        atMost += s.inBucket[i];
        values.push({ value: atMost, labels: { le, ...s.labels }, metricName: `${name}_bucket` });
      });
      values.push(
        { value: s.timed, labels: { le: '+Inf', ...s.labels }, metricName: `${name}_bucket` },
        { value: s.sumS, labels: s.labels, metricName: `${name}_sum` },
        { value: s.timed, labels: s.labels, metricName: `${name}_count` },
      );
    }
    return values;
  }
}
