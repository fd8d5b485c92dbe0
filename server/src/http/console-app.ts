import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HASHED_BUILD_FILE } from '@kelvora/contract';
import { failure } from './envelope.js';

export const CONSOLE_PREFIX = '/console/';

/**
 * Serves the built console at "/console/" when its folder exists: its files, and its index.html for
 * any other path below, so the console's router can open deep links. The phone app's files and its
 * fallback stay untouched.
 */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(indexFile));
  // In a scope of its own, so that a path below "/console/" that names no file gets the console's
  // index.html, not the phone app's.
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        dotfiles: 'ignore',
        redirect: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          reply.header(
            'cache-control',
            HASHED_BUILD_FILE.test(filePath.replace(/\.(br|gz)$/, ''))
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send(failure('Not found'));
        }
        return sendIndex(request, reply);
      });
    },
    { prefix: CONSOLE_PREFIX.slice(0, -1) },
  );
  app.get('/console', { schema: { hide: true } }, async (_request, reply) => reply.redirect(CONSOLE_PREFIX));
}
