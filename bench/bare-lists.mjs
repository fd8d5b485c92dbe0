// The baseline of bench/lists.ts: bare Fastify in plain JavaScript answering each GET path of the JSON
// file given (path -> the file holding its reply) with those bytes, read once at start. A file rather
// than a text per reply, since a long list's reply is longer than the longest text V8 holds. Sends
// {"port": N} on file descriptor 3 once listening (see target.ts).
import fs from 'node:fs';
import Fastify from 'fastify';

const files = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const app = Fastify();
for (const [url, file] of Object.entries(files)) {
  const body = fs.readFileSync(file);
  app.get(url, (_request, reply) => void reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ port: 0, host: '127.0.0.1' });
fs.writeSync(3, JSON.stringify({ port: app.server.address().port }) + '\n');
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
