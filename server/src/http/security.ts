import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { registerCors, VARY } from './cors.js';

/** CSP hash of the build's one inline handler, `this.media='all'`. */
export const STYLESHEET_ONLOAD_HASH = `sha256-${createHash('sha256').update("this.media='all'").digest('base64')}`;

/**
 * Headers for JSON and media replies: no content sniffing (a reply is never run as a script or page),
 * readable by the phone build from its own origin, and API replies kept out of every cache, since many
 * of them are one user's own data. The page-only headers (CSP, frame and opener policies, HSTS and the
 * rest of helmet's set) would only add 800 bytes to each of these replies.
 */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'no-store',
} as const;
const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
} as const;
// Set through the reply with the framework's own headers, which Node then writes in one pass; a
// header set on the raw response sends every other one through its checks one by one.
// Replies also vary by the language asked for: messages and content come in it.
const API_REPLY_HEADERS = { ...API_HEADERS, vary: `${VARY.vary}, Accept-Language` };
const MEDIA_REPLY_HEADERS = { ...MEDIA_HEADERS, ...VARY };

/** For a route that answers on the raw response itself (file uploads): the API headers set there. */
export function setApiHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(API_HEADERS)) response.setHeader(name, value);
}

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
  const crossOrigin = registerCors(app, corsOrigins);
  // One request hook for the security and the cross-origin headers: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    if (url.startsWith('/api/')) reply.headers(API_REPLY_HEADERS);
    else if (url.startsWith('/media/')) reply.headers(MEDIA_REPLY_HEADERS);
    else {
      void reply.headers(VARY);
      setSecurityHeaders(request.raw, reply.raw, (error?: unknown) =>
        error ? done(error as Error) : crossOrigin(request, reply, done),
      );
      return;
    }
    crossOrigin(request, reply, done);
  });
}
