// A bare Fastify process in plain JavaScript, the baseline for the learning server's reads under load
// and for its idle memory: both are measured as node runs them, without the TypeScript loader the other
// targets run under (it holds about 28 MB of its own). Its one argument is a JSON file:
//   replies   path -> reply: each GET path answered with the reply's bytes as JSON, a reply being its
//             text, or { body, headers } with headers (name -> value) to send along;
//   bearer    (optional) { secret, paths }: those paths first check the request's bearer token with
//             the learning server's own token service and secret, as its sign-in check does, and
//             answer 401 without a valid one.
// Sends {"port": N} on file descriptor 3 once listening (see target.ts). Needs the server built (the
// benches build it first).
import fs from 'node:fs';
import Fastify from 'fastify';
import { createTokenService } from '../server/dist/auth/tokens.js';

const { replies, bearer } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const tokens = bearer ? createTokenService(bearer.secret, { appDays: 1, consoleHours: 1 }) : undefined;
const signedIn = new Set(bearer?.paths ?? []);

/** The token check as the learning server's bearer hook makes it, with the same token service. */
function checkToken(request, reply, done) {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  if (token === undefined || !tokens.verify(token)) return void reply.code(401).send();
  done();
}

const app = Fastify();
for (const [url, given] of Object.entries(replies)) {
  const { body, headers } = typeof given === 'string' ? { body: given } : given;
  app.get(
    url,
    signedIn.has(url) ? { preHandler: checkToken } : {},
    headers
      ? (_request, reply) => void reply.headers(headers).type('application/json; charset=utf-8').send(body)
      : (_request, reply) => void reply.type('application/json; charset=utf-8').send(body),
  );
}
await app.listen({ port: 0, host: '127.0.0.1' });
fs.writeSync(3, JSON.stringify({ port: app.server.address().port }) + '\n');
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
