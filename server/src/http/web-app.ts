import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_ROUTE_ROOTS } from '@kelvora/contract';
import { builtFilesOptions, sendIndexHtml } from './built-files.js';
import { failure } from './envelope.js';

const SCREEN_ROOTS = new Set<string>(APP_ROUTE_ROOTS);

/**
 * Serves the built web app at "/" when its folder exists, and answers everything that matches no
 * route: a page request for one of the app's screens gets index.html so the app's own router can
 * open the deep link; anything else (API and media paths, "/metrics", typos) gets the 404 envelope.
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
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isScreenPath(request.url)) {
      return sendIndexHtml(reply, indexFile);
    }
    return reply.code(404).send(failure('Not found'));
  });
}

function isScreenPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  if (pathname === '/') return true;
  const [, first = ''] = pathname.split('/');
  return SCREEN_ROOTS.has(first);
}
