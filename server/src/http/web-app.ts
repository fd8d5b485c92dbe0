import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@kelvora/contract';
import { builtFilesOptions, sendIndexHtml } from './built-files.js';
import { failure } from './envelope.js';

/**
 * Serves the built web app at "/" when its folder exists, and answers everything that matches no
 * route: API and media paths get the 404 envelope; any other GET gets index.html so the app's own
 * router can open deep links.
 */
export async function registerWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = path.join(appDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, builtFilesOptions(appDir));
    // An API path that matches no route is answered at once: the file server would first look for it
    // on disk, with its compressed copies, which made every such 404 cost several file lookups.
    app.all('/api/*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      return sendIndexHtml(reply, indexFile);
    }
    return reply.code(404).send(failure('Not found'));
  });
}

function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return !['/api/', MEDIA_PREFIX, '/socket.io/'].some(
    (prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1),
  );
}
