import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/**
 * The OpenAPI 3 description of every route, made from the routes' own schemas: registered before the
 * routes, so that it sees each one. "/api/openapi.json" always answers; the page at "/api/docs" only
 * when API_DOCS is on.
 */
export async function registerApiDocs(app: FastifyInstance, showPage: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kelvora learning server',
        version: '1',
        description:
          "The phone app's calls and the console's calls under /api/admin/. Calls marked with the lock need the bearer token from /api/login.",
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // The console's calls all need the token; the app's own say so in their descriptions.
    transform: ({ schema, url }) => {
      const transformed = { ...(schema ?? {}) } as Record<string, unknown>;
      if (url.startsWith('/api/admin/')) transformed.security = [{ bearer: [] }];
      return { schema: transformed, url };
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  if (showPage) {
    await app.register(swaggerUi, { routePrefix: '/api/docs', staticCSP: false });
  }
}
