import type { FastifyInstance } from 'fastify';
import { NOT_AVAILABLE_YET } from '../http/envelope.js';

export type PendingRoute = readonly ['GET' | 'POST' | 'PUT', string];

/** Answers each path of an area that is not built yet with 501 and the error envelope. */
export function registerPendingRoutes(app: FastifyInstance, routes: readonly PendingRoute[]): void {
  for (const [method, url] of routes) {
    app.route({ method, url, handler: async (_request, reply) => reply.code(501).send(NOT_AVAILABLE_YET) });
  }
}
