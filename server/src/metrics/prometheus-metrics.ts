import { createRequire } from 'node:module';
import type PromClient from 'prom-client';
import type { Metric } from 'prom-client';
import type { LimitName, ReadingName, ServerMetrics, WriteKind } from './server-metrics.js';
import { RequestTimes } from './request-times.js';

/** The metrics library, loaded only by a server whose metrics are on. */
const loadPromClient = (): typeof PromClient =>
  createRequire(import.meta.url)('prom-client') as typeof PromClient;

/** The server's metrics as Prometheus reads them. */
export interface PrometheusMetrics extends ServerMetrics {
  /** Every metric in the Prometheus text format. */
  text(): Promise<string>;
  readonly contentType: string;
}

const WRITE_KINDS: WriteKind[] = ['quiz answers', 'chat messages'];

const LIMITS: LimitName[] = [
  'sign-in-per-client',
  'sign-in-per-client-and-address',
  'sign-in-per-address',
  'chat-messages',
];

/** Each reading's gauge, and its labels where several readings share one gauge. */
const READINGS: Record<ReadingName, { gauge: string; labels?: Record<string, string> }> = {
  'chat-sockets': { gauge: 'kelvora_chat_sockets' },
  'light-renditions-waiting': { gauge: 'kelvora_light_renditions_waiting' },
  'uploads-unfinished': { gauge: 'kelvora_uploads_unfinished' },
  'password-hashes-waiting': { gauge: 'kelvora_password_hashes_waiting' },
  'database-connections-busy': { gauge: 'kelvora_database_connections', labels: { state: 'busy' } },
  'database-connections-idle': { gauge: 'kelvora_database_connections', labels: { state: 'idle' } },
  'database-connections-awaited': { gauge: 'kelvora_database_connections_awaited' },
};

const GAUGE_HELP: Record<string, string> = {
  kelvora_chat_sockets: 'Chat sockets connected to this process',
  kelvora_light_renditions_waiting:
    'Videos still waiting for a light or listen-only rendition (all processes)',
  kelvora_uploads_unfinished: 'Video uploads begun and not finished in the shared media folder',
  kelvora_password_hashes_waiting: 'Password hashings waiting in line in this process',
  kelvora_database_connections: "This process's PostgreSQL connections, busy with a query or idle",
  kelvora_database_connections_awaited: 'Queries of this process waiting for a PostgreSQL connection',
};

type Read = () => number | undefined | Promise<number | undefined>;

/**
 * The Prometheus metrics of one server process: the process's own (memory, CPU, event-loop delay,
 * garbage collection, as the library measures them), requests by method, route pattern and status,
 * database query failures, sign-in failures, request limits hit, chat relays, and the readings taken
 * when the metrics are read (sockets, queues, the connection pool).
 */
export function createPrometheusMetrics(): PrometheusMetrics {
  const client = loadPromClient();
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });

  const requests = new RequestTimes(
    'kelvora_http_request_duration_seconds',
    'Requests answered, by method, route pattern and status, and how long they took',
  );
  // Kept by hand for its cost per request (see RequestTimes), in the shape the registry reads.
  registry.registerMetric(requests as unknown as Metric);

  const counter = <L extends string>(name: string, help: string, label: L, values: string[] = []) => {
    const made = new client.Counter({ name, help, labelNames: [label], registers: [registry] });
    // Known values are written from the start, at 0, so that a rate over them is defined at once.
    for (const value of values) made.inc({ [label]: value } as Record<L, string>, 0);
    return made;
  };
  const queryErrors = counter(
    'kelvora_database_query_errors_total',
    'Database queries that failed, by what the failure says about the database',
    'kind',
    ['unreachable', 'busy', 'disk-full', 'other'],
  );
  const signInFailures = counter(
    'kelvora_sign_in_failures_total',
    'Sign-in calls that failed, by reason',
    'reason',
  );
  const limitHits = counter(
    'kelvora_limit_hits_total',
    'Calls refused (or for a much-tried address, slowed down) by a request limit',
    'limit',
    LIMITS,
  );
  const relayed = counter(
    'kelvora_chat_messages_relayed_total',
    'Chat messages relayed to the sockets of their room, sent here or by another server process',
    'from',
    ['this-server', 'other-server'],
  );

  const fallbacks = counter(
    'kelvora_write_batch_fallbacks_total',
    'Batches of writes that failed as one statement, so that each of their writes went alone',
    'kind',
    WRITE_KINDS,
  );

  const readings = new Map<string, { labels: Record<string, string>; read: Read }[]>();
  const gauges = new Set<string>();
  const gauge = (name: string) => {
    if (gauges.has(name)) return;
    gauges.add(name);
    new client.Gauge({
      name,
      help: GAUGE_HELP[name] ?? name,
      labelNames: name === 'kelvora_database_connections' ? ['state'] : [],
      registers: [registry],
      async collect() {
        this.reset();
        for (const { labels, read } of readings.get(name) ?? []) {
          // A reading that cannot be taken now (the database away) is left out, not the whole page.
          const value = await Promise.resolve()
            .then(read)
            .catch(() => undefined);
          if (value !== undefined) this.set(labels, value);
        }
      },
    });
  };

  return {
    on: true,
    contentType: registry.contentType,
    text: () => registry.metrics(),
    requestAnswered: (method, route, status, seconds) => requests.observe(method, route, status, seconds),
    queryFailed: (kind) => queryErrors.inc({ kind: kind ?? 'other' }),
    signInFailed: (reason) => signInFailures.inc({ reason }),
    limitHit: (limit) => limitHits.inc({ limit }),
    chatRelayed: (from) => relayed.inc({ from }),
    writesFellBack: (kind) => fallbacks.inc({ kind }),
    reading(name, read) {
      const { gauge: metric, labels = {} } = READINGS[name];
      gauge(metric);
      const list = readings.get(metric) ?? [];
      list.push({ labels, read });
      readings.set(metric, list);
    },
  };
}
