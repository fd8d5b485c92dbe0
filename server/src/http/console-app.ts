import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { builtFilesOptions, sendIndexHtml } from './built-files.js';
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
  // In a scope of its own, so that a path below "/console/" that names no file gets the console's
  // index.html, not the phone app's.
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, builtFilesOptions(consoleDir));
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send(failure('Not found'));
        }
        return sendIndexHtml(reply, indexFile);
      });
    },
    { prefix: CONSOLE_PREFIX.slice(0, -1) },
  );
  app.get('/console', { schema: { hide: true } }, async (_request, reply) => reply.redirect(CONSOLE_PREFIX));
}
