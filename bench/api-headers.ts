/** The headers bare Fastify (and Node under it) sends on a JSON reply by itself. */
const BARE_SENDS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * Our API headers, as one of our replies carries them: those that bare Fastify does not send itself.
 * Taken from the reply rather than listed here, so that they follow the server.
 */
export function apiHeadersOf(reply: Response): Record<string, string> {
  return Object.fromEntries([...reply.headers].filter(([name]) => !BARE_SENDS.has(name)));
}
