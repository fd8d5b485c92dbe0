import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HASHED_BUILD_FILE, MEDIA_PREFIX } from '@kelvora/contract';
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
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'ignore',
      redirect: false,
      // The build stores brotli and gzip copies next to its text files; a browser that accepts one
      // gets it, about a third of the bytes over a slow link.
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
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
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
