/*
 * Builds the app from the loaded configuration, starts listening, and on SIGINT or SIGTERM closes
 * it, giving running requests a limited time to finish.
 */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal} received, closing`);
    // Cutting the connections lets a close held up by slow requests resolve and reach the exit.
    const cut = setTimeout(() => {
      app.log.warn(`requests still running after ${config.connections.shutdownGraceMs} ms: cutting them`);
      app.server.closeAllConnections();
    }, config.connections.shutdownGraceMs);
    cut.unref();
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host, backlog: config.connections.listenBacklog });
  // Wildcard addresses mean every interface, so the log shows localhost instead.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Kelvora learning server listening on http://${shown}:${config.port}`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
