// The server's end of target.ts: imported by a target script, it samples the process's resident
// memory from then on; serveTarget prints {"port": N}, on SIGUSR2 {"rss": bytes} (the memory right
// now) and on SIGTERM {"peakRss": bytes}, then exits.
let peakRss = process.memoryUsage().rss;
setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50).unref();

/** Announces the server's port and stops it on SIGTERM, reporting the peak memory first. */
export function serveTarget(server: { port: number; close: () => Promise<unknown> }): void {
  process.stdout.write(JSON.stringify({ port: server.port }) + '\n');
  process.on('SIGUSR2', () => {
    process.stdout.write(JSON.stringify({ rss: process.memoryUsage().rss }) + '\n');
  });
  process.on('SIGTERM', () => {
    process.stdout.write(JSON.stringify({ peakRss }) + '\n', () => {
      void server.close().finally(() => process.exit(0));
    });
  });
}
