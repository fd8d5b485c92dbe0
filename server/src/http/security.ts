import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import cors from '@fastify/cors';

/** CSP hash of the build's one inline handler, `this.media='all'`. */
export const STYLESHEET_ONLOAD_HASH = `sha256-${createHash('sha256').update("this.media='all'").digest('base64')}`;

/**
 * Security headers with a policy the Angular/Ionic app runs under: inline styles (Ionic sets
 * them), WebAssembly for the in-browser SQLite, workers from blob: URLs, media and pictures from
 * blob:/data: (downloaded copies), and the chat socket. The header values are worked out once here,
 * not on every request.
 */
export async function registerSecurity(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // The production build loads its stylesheet with onload="this.media='all'" (critical CSS
        // inlining); exactly that handler is allowed, by its hash, and no other.
        scriptSrcAttr: ["'unsafe-hashes'", `'${STYLESHEET_ONLOAD_HASH}'`],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", 'ws:', 'wss:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Media and JSON are read by the phone build from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Range'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'Retry-After'],
    maxAge: 600,
  });
}
