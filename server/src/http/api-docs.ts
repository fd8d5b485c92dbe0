import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { REPO_ROOT } from '../config.js';

const PAGE = '/api/docs';

/** The server package's own version, which the description carries. */
async function serverVersion(): Promise<string> {
  const text = await fs.readFile(path.join(REPO_ROOT, 'server', 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

const descriptionOptions = (version: string): FastifyDynamicSwaggerOptions => ({
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Kelvora learning server',
      version,
      description:
        "The phone app's calls and the console's calls under /api/admin/. Calls marked with the lock need the bearer token from /api/login; the console's also need a console role. Every refusal is the error envelope: success false, a message for the user and its style.",
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
  },
});

export interface ApiDocsSettings {
  /** Whether "/api/openapi.json" answers at all. */
  description: boolean;
  /** Whether the page at "/api/docs" shows it. */
  page: boolean;
}

/** What the description is made from: each route as the server registered it, without its code. */
type DescribedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config' | 'constraints'> & {
  links?: unknown;
};

interface Docs {
  /** The same routes with their schemas and no code, and the page's own routes when it is on. */
  app: FastifyInstance;
  document: unknown;
}

// The reply's own framing: the server answering the browser sets these itself.
const NOT_FORWARDED = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date', 'content-length']);

/**
 * The OpenAPI 3 description of every route, made from the routes' own schemas, at "/api/openapi.json"
 * when `description` is on, and as a page at "/api/docs" when `page` is on.
 *
 * Almost nobody asks for either, so neither the describing plugin nor the page (with their own file
 * server, YAML writer and schema resolver) is loaded at start: the routes are noted as they are
 * added, and the first request for the description or the page loads the plugins into a small
 * separate server holding the same routes with no code, which then answers for both.
 */
export function registerApiDocs(app: FastifyInstance, settings: ApiDocsSettings): void {
  const showPage = settings.page && settings.description;
  const routes: DescribedRoute[] = [];
  let docs: Promise<Docs> | undefined;
  // Made once and shared by concurrent first requests; after a failure the next request tries again.
  const docsServer = () =>
    (docs ??= makeDocs(routes, showPage).catch((error: unknown) => {
      docs = undefined;
      throw error;
    }));

  if (settings.description) {
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => (await docsServer()).document);
  }

  if (showPage) {
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      const { app: page } = await docsServer();
      // A HEAD is answered as a GET here; this server then drops the body and keeps the length.
      const answer = await page.inject({ method: 'GET', url: request.url, headers: request.headers });
      if (answer.statusCode === 404) return reply.callNotFound();
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !NOT_FORWARDED.has(name)) void reply.header(name, value);
      }
      if (answer.statusCode >= 400) {
        // Refusals (a range past the end) get the envelope like every other reply of this server.
        reply.removeHeader('content-type');
        throw Object.assign(new Error(`docs page: ${answer.statusCode}`), { statusCode: answer.statusCode });
      }
      void reply.code(answer.statusCode);
      // A redirect or a not-modified has no body, and no content type to make up for one.
      return answer.rawPayload.length > 0 ? reply.send(answer.rawPayload) : reply.send();
    };
    const hidden = { schema: { hide: true } };
    app.get(PAGE, hidden, forward);
    app.get(`${PAGE}/*`, hidden, forward);
  }

  // Every route added from here on (the routes above are the description's own and are not in it).
  app.addHook('onRoute', ({ method, url, schema, config, constraints, ...rest }) => {
    const { links } = rest as { links?: unknown };
    routes.push({ method, url, schema, config, constraints, ...(links === undefined ? {} : { links }) });
  });
}

async function makeDocs(routes: DescribedRoute[], showPage: boolean): Promise<Docs> {
  const [{ default: swagger }, swaggerUi, version] = await Promise.all([
    import('@fastify/swagger'),
    showPage ? import('@fastify/swagger-ui') : undefined,
    serverVersion(),
  ]);
  // The noted routes include the HEAD routes made for each GET, so none are made again here; nothing
  // is checked or serialized, so no schema is compiled.
  const docs = Fastify({ exposeHeadRoutes: false })
    .setValidatorCompiler(() => () => true)
    .setSerializerCompiler(() => (data) => JSON.stringify(data));
  try {
    await docs.register(swagger, descriptionOptions(version));
    if (swaggerUi) await docs.register(swaggerUi.default, { routePrefix: PAGE, staticCSP: false });
    for (const route of routes) docs.route({ ...route, handler: describedOnly } as RouteOptions);
    await docs.ready();
    return { app: docs, document: docs.swagger() };
  } catch (error) {
    await docs.close();
    throw error;
  }
}

/**
 * The described routes are here to be described, not served: a path under the page that only they
 * match (the web app's catch-all takes any) is one the page does not have, so this server's 404 follows.
 */
function describedOnly(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.callNotFound();
}
