// Preloaded (`node --import ./rss-probe.mjs ...`) into a server the bench did not write itself, such as
// the built learning server: it samples the process's resident memory from the start and answers the
// bench the way target-process.ts does, on file descriptor 3: on SIGUSR2 {"rss": bytes}, on SIGTERM
// {"peakRss": bytes}. The process's own SIGTERM handler then closes it; a process without one exits here.
import fs from 'node:fs';

const send = (message) => fs.writeSync(3, JSON.stringify(message) + '\n');
let peakRss = process.memoryUsage().rss;
setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50).unref();

process.on('SIGUSR2', () => send({ rss: process.memoryUsage().rss }));
process.on('SIGTERM', () => {
  send({ peakRss });
  if (process.listenerCount('SIGTERM') === 1) process.exit(0);
});
