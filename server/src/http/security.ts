import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { registerCors } from './cors.js';

/** CSP hash of the build's one inline handler, `this.media='all'`. */
export const STYLESHEET_ONLOAD_HASH = `sha256-${createHash('sha256').update("this.media='all'").digest('base64')}`;

/** Paths whose replies are JSON or media, never a page: they get the few headers that matter there. */
const DATA_PREFIXES = ['/api/', '/media/'];

/**
 * Headers for JSON and media replies: no content sniffing (a reply is never run as a script or page),
 * readable by the phone build from its own origin, and API replies kept out of every cache, since many
 * of them are one user's own data. The page-only headers (CSP, frame and opener policies, HSTS and the
 * rest of helmet's set) would only add 800 bytes to each of these replies.
 */
const API_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['cache-control', 'no-store'],
];
const MEDIA_HEADERS = API_HEADERS.slice(0, 2);

/**
 * Security headers: on the app's pages and files, helmet's full set with a policy the Angular/Ionic app runs under: inline styles (Ionic sets
 * them), WebAssembly for the in-browser SQLite, workers from blob: URLs, media and pictures from
 * blob:/data: (downloaded copies), and the chat socket. The header values are worked out once here,
 * not on every request.
 */
export async function registerSecurity(
  app: FastifyInstance,
  corsOrigins: string[],
  inlineScriptHashes: string[] = [],
): Promise<void> {
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The page's own inline scripts (the early sign-in form) by their build-time hashes only.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((hash) => `'${hash}'`)],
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
    const url = request.raw.url ?? '';
    const data = DATA_PREFIXES.find((prefix) => url.startsWith(prefix));
    if (data) {
      for (const [name, value] of data === '/api/' ? API_HEADERS : MEDIA_HEADERS) {
        reply.raw.setHeader(name, value);
      }
      return done();
    }
    setSecurityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  registerCors(app, corsOrigins);
}
