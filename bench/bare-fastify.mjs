// A bare Fastify process in plain JavaScript, the baseline for the learning server's reads under load
// and for its idle memory: both are measured as node runs them, without the TypeScript loader the other
// targets run under (it holds about 28 MB of its own). Answers each GET path listed in the file given (path -> reply text) with those
// bytes as JSON, with the headers of the second file given (name -> value) on each when there is one;
// sends {"port": N} on file descriptor 3 once listening (see target.ts). Needs the server built (the
// benches build it first).
import fs from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const headers = process.argv[3] ? JSON.parse(fs.readFileSync(process.argv[3], 'utf8')) : undefined;
const app = Fastify();
for (const [url, body] of Object.entries(replies)) {
  app.get(
    url,
    headers
      ? (_request, reply) => void reply.headers(headers).type('application/json; charset=utf-8').send(body)
      : (_request, reply) => void reply.type('application/json; charset=utf-8').send(body),
  );
}
await app.listen({ port: 0, host: '127.0.0.1' });
fs.writeSync(3, JSON.stringify({ port: app.server.address().port }) + '\n');
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
