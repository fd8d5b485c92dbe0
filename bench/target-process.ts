// The server's end of target.ts: imported by a target script, it samples the process's resident
// memory from then on; serveTarget sends {"port": N}, on SIGUSR2 {"rss": bytes} (the memory right
// now) and on SIGTERM {"peakRss": bytes}, then exits. Messages go to file descriptor 3, which
// target.ts opens for them.
import fs from 'node:fs';

const send = (message: Record<string, number>) => fs.writeSync(3, JSON.stringify(message) + '\n');

let peakRss = process.memoryUsage().rss;
setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50).unref();

/** Announces the server's port and stops it on SIGTERM, reporting the peak memory first. */
export function serveTarget(server: { port: number; close: () => Promise<unknown> }): void {
  send({ port: server.port });
  process.on('SIGUSR2', () => send({ rss: process.memoryUsage().rss }));
  process.on('SIGTERM', () => {
    send({ peakRss });
    void server.close().finally(() => process.exit(0));
  });
}
