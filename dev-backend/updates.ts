/**
 * The update server under "/updates/". It holds no releases yet: every file answers 404, so the
 * loader falls back to the packaged code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const UPDATES_BASE = '/updates';

export function register_updates(app: FastifyInstance): void {
  const missing = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  app.all(UPDATES_BASE, missing);
  app.all(UPDATES_BASE + '/*', missing);
}
