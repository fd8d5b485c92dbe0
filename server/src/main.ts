/*
 * Brings the server up, then arranges its orderly end. The top level waits for `start` to hand
 * over the settings and the listening app; a failure on the way ends the process with code 1.
 * Signal handlers and printed addresses therefore come only after listening has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { loadConfig, type AppConfig } from './config.js';
import { buildApp } from './app.js';
import { checkCanListen, checkDataFolder, listenRefusal, startFailureText } from './start-checks.js';

/**
 * Settings first, then what they name (the data folder, the port), and only then the database and the
 * demo content: a wrong setting is said in one line within a moment, not after an import.
 */
async function start(): Promise<{ config: AppConfig; app: FastifyInstance }> {
  const config = loadConfig();
  checkDataFolder(config.dataDir);
  checkDataFolder(config.mediaDir, 'KELVORA_MEDIA');
  await checkCanListen(config.port, config.host);
  if (config.metrics) await checkCanListen(config.metrics.port, config.metrics.host, 'METRICS_');
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host, backlog: config.connections.listenBacklog });
  } catch (error) {
    await app.close();
    throw listenRefusal(error, config.port, config.host);
  }
  if (config.metrics && app.metricsServer) {
    const { port, host } = config.metrics;
    try {
      await app.metricsServer.listen({ port, host });
    } catch (error) {
      // The main port is already open here, so the whole app is closed, not just the metrics
      // listener.
      await app.close();
      throw listenRefusal(error, port, host, 'METRICS_');
    }
  }
  return { config, app };
}

const { config, app } = await start().catch((error: unknown) => {
  console.error(`Kelvora learning server cannot start: ${startFailureText(error)}`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first signal, so closing is not begun twice by a repeated
  // one.
  process.once(signal, () => {
    app.log.info(`${signal} received, closing`);
    // Closing waits for running requests; this timer bounds that wait by destroying their sockets.
    const cut = setTimeout(() => {
      app.log.warn(`requests still running after ${config.connections.shutdownGraceMs} ms: cutting them`);
      app.server.closeAllConnections();
    }, config.connections.shutdownGraceMs);
    cut.unref();
    void app.close().then(() => process.exit(0));
  });
}

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Kelvora learning server listening on http://${shown}:${config.port}`);
if (config.metrics) {
  const { host, port } = config.metrics;
  console.log(`Prometheus metrics on http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`);
}
