import Fastify, { type FastifyInstance } from 'fastify';
import type { PrometheusMetrics } from './prometheus-metrics.js';

/** Where Prometheus reads the metrics, on the metrics port. */
export const METRICS_PATH = '/metrics';

/**
 * Counts every request `app` answers into `metrics` (every request goes through its hooks), and
 * makes the server of the metrics port: `GET /metrics` in the Prometheus text format, nothing else.
 * It is a server of its own, so the metrics are never on the API's port, where the proxy in front
 * serves the world; it listens when the caller says (`listen`), and closes with `app`.
 */
export function metricsServer(app: FastifyInstance, metrics: PrometheusMetrics): FastifyInstance {
  // A callback hook: no promise per request.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requestAnswered(
      request.method,
      request.routeOptions.url,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  const server = Fastify({ logger: false });
  server.get(METRICS_PATH, async (_request, reply) =>
    reply.type(metrics.contentType).send(await metrics.text()),
  );
  app.addHook('onClose', async () => server.close());
  return server;
}
