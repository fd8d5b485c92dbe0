// A bare Fastify process in plain JavaScript, the baseline for the learning server's reads under load
// and for its idle memory: both are measured as node runs them, without the TypeScript loader the other
// targets run under (it holds about 28 MB of its own). Its one argument is a JSON file:
//   replies   path -> reply: each GET path answered with the reply's bytes as JSON, a reply being its
//             text, or { body, headers } with headers (name -> value) to send along;
//   bearer    (optional) { secret, paths, database }: those paths first check the request's bearer
//             token with the learning server's own token service and secret, and then read the
//             token's user from the learning server's SQLite file `database` (its token generation
//             and ban, by primary key), as its sign-in check does; 401 without a valid token;
//   log       (optional) a file: every request gets an id (the X-Request-Id it came with, else a
//             random UUID) sent back in X-Request-Id, and writes one line there through pino (the
//             framework's logger) once answered: what any server that logs its requests does.
// Sends {"port": N} on file descriptor 3 once listening (see target.ts). Needs the server built (the
// benches build it first).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import SQLite from 'better-sqlite3';
import { createTokenService } from '../server/dist/auth/tokens.js';

const { replies, bearer, log } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const tokens = bearer ? createTokenService(bearer.secret, { appDays: 1, consoleHours: 1 }) : undefined;
const signedIn = new Set(bearer?.paths ?? []);
const users = bearer?.database ? new SQLite(bearer.database, { fileMustExist: true }) : undefined;
const gate = users?.prepare('select token_generation, userstate from users where id = ?');

/** The token check as the learning server's bearer hook makes it, with the same token service. */
function checkToken(request, reply, done) {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  const subject = token === undefined ? undefined : tokens.verify(token);
  if (!subject) return void reply.code(401).send();
  if (gate) {
    const row = gate.get(subject.userId);
    if (!row || row.userstate === '1' || Number(row.token_generation) !== subject.generation)
      return void reply.code(401).send();
  }
  done();
}

const app = Fastify(
  log
    ? {
        logger: {
          level: 'info',
          stream: pino.destination({ dest: log, sync: false, minLength: 16 * 1024, maxWrite: 64 * 1024 }),
        },
        logController: new LogController({ disableRequestLogging: true }),
        genReqId: (request) => {
          const given = request.headers['x-request-id'];
          return typeof given === 'string' && /^[A-Za-z0-9._:-]{1,64}$/.test(given) ? given : randomUUID();
        },
      }
    : {},
);
if (log) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
for (const [url, given] of Object.entries(replies)) {
  const { body, headers } = typeof given === 'string' ? { body: given } : given;
  // With the log on, the request id is set by the hook, as ours does; the rest of the headers as ours sent them.
  const sent =
    headers && log
      ? Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'x-request-id'))
      : headers;
  app.get(
    url,
    signedIn.has(url) ? { preHandler: checkToken } : {},
    sent
      ? (_request, reply) => void reply.headers(sent).type('application/json; charset=utf-8').send(body)
      : (_request, reply) => void reply.type('application/json; charset=utf-8').send(body),
  );
}
await app.listen({ port: 0, host: '127.0.0.1' });
fs.writeSync(3, JSON.stringify({ port: app.server.address().port }) + '\n');
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
