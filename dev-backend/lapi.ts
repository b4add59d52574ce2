/**
 * The second backend under "/lapi". No operation is served yet: every path answers 404 with a
 * second-backend error body ({"httpCode", "userMessaging": {"message"}}).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const LAPI_BASE = '/lapi';

export function lapi_not_found() {
  return { httpCode: 404, userMessaging: { message: 'Not Found' } };
}

export function register_lapi(app: FastifyInstance): void {
  const unknown = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(lapi_not_found());
  app.all(LAPI_BASE, unknown);
  app.all(LAPI_BASE + '/*', unknown);
}
