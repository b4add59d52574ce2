/**
 * The second backend under "/lapi": the two link-code operations that the television uses.
 * - POST "authcodes" {"deviceId", "mode"}: a new code (201), "mode" "default" or "onboarding".
 * - GET "authcodes/:authcode": the code's status (see authcodes.ts): 200 with the code while it is
 *   pending, once account creation has started ("onboardingStarted") and once it is linked
 *   ("activated", "userId", "jwt": a token of the demo member that the first backend accepts); 400
 *   "authcodeExpired" once expired; the refusal a test asked for; 404 for a code it never made.
 * Both need a bearer token that the first backend issued and "X-Version". Every other path answers
 * 404. Refusals carry the error body {"httpCode", "errorSubcode"?, "userMessaging": {"message"}}.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTHCODE_MODES, authcode_dto, lapi_error_body, type AuthcodeMode } from './authcodes';
import { decode_body } from './capture';
import type { DevContext } from './context';
import { bearer_of } from './lweb/index';
import type { ClientState } from './state';

export const LAPI_BASE = '/lapi';

export function lapi_not_found() {
  return lapi_error_body(404, undefined, 'Not Found');
}

class LapiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The requester's state; refuses a request without a known token or without "X-Version". */
function requester(dev: DevContext, request: FastifyRequest): ClientState {
  const client = dev.clients.lookup(bearer_of(request.headers.authorization));
  if (client === undefined) throw new LapiRefusal(401, 'Your session is no longer valid.');
  if (!request.headers['x-version']) throw new LapiRefusal(403, 'This app could not be identified.');
  return client;
}

function new_code_request(body: unknown): { deviceId: string; mode: AuthcodeMode } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new LapiRefusal(400, 'The body must be a JSON object.');
  const { deviceId, mode } = body as Record<string, unknown>;
  if (typeof deviceId !== 'string') throw new LapiRefusal(400, '"deviceId" must be a text.');
  if (!AUTHCODE_MODES.includes(mode as AuthcodeMode))
    throw new LapiRefusal(400, '"mode" must be "default" or "onboarding".');
  return { deviceId, mode: mode as AuthcodeMode };
}

function answering(handle: (request: FastifyRequest) => { status: number; body: unknown }) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const answer = handle(request);
      return reply.code(answer.status).send(answer.body);
    } catch (error) {
      if (!(error instanceof LapiRefusal)) throw error;
      return reply.code(error.status).send(lapi_error_body(error.status, undefined, error.message));
    }
  };
}

export function register_lapi(app: FastifyInstance, dev: DevContext): void {
  app.post(
    `${LAPI_BASE}/authcodes`,
    answering((request) => {
      const client = requester(dev, request);
      const { deviceId, mode } = new_code_request(decode_body(request.body, request.headers['content-type']));
      return { status: 201, body: authcode_dto(dev.authcodes.create(mode, deviceId, client)) };
    }),
  );
  app.get<{ Params: { authcode: string } }>(
    `${LAPI_BASE}/authcodes/:authcode`,
    answering((request) => {
      requester(dev, request);
      const code = dev.authcodes.get((request.params as { authcode: string }).authcode);
      if (code === undefined) throw new LapiRefusal(404, 'Not Found');
      return dev.authcodes.status_answer(code);
    }),
  );
  const unknown = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(lapi_not_found());
  app.all(LAPI_BASE, unknown);
  app.all(LAPI_BASE + '/*', unknown);
}
