/**
 * The first backend under "/v1.2": a table of endpoints, each a method, a path and a handler.
 * Every endpoint but the public ones needs a known bearer token and the "X-Version" header. A
 * handler answers a record or throws `LwebRefusal`; image and media paths in the answer become
 * addresses on the host the request came to. Unknown paths answer 404 with the error body.
 *
 * Adding an endpoint: write a handler file beside this one that exports an `LwebEndpoint`
 * (built with `endpoint` or `public_endpoint` of ./endpoint) and list it in `ENDPOINTS`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from '../catalogue';
import { decode_body, split_url } from '../capture';
import type { DevContext } from '../context';
import { get_categories, get_shelf_items, get_term_items, get_term_shelves } from './browse';
import { display } from './display';
import { invalid_token, LwebRefusal, missing_version, not_found } from './errors';
import { handshake } from './handshake';
import {
  add_playlist_video,
  get_history,
  get_playlist_items,
  get_playlists,
  remove_playlist_video,
} from './lists';
import { create_pageview, fetch_playback, update_playback } from './playback';
import { search_advanced, search_advanced_empty, search_basic } from './search';
import { get_session, put_session } from './sessions';
import { check_parental_pin, get_self_user, sign_in, switch_identity } from './users';
import { get_recommendations, get_video, get_video_items } from './videos';
import type { LwebAnswer, LwebEndpoint, LwebRequest } from './endpoint';

export type { LwebAnswer, LwebEndpoint, LwebRequest, SignedRequest } from './endpoint';
export { endpoint, public_endpoint } from './endpoint';

export const LWEB_BASE = '/v1.2';

export const ENDPOINTS: LwebEndpoint[] = [
  handshake,
  get_self_user,
  sign_in,
  get_session,
  put_session,
  switch_identity,
  check_parental_pin,
  display,
  get_categories,
  get_term_shelves,
  get_shelf_items,
  get_term_items,
  get_video,
  get_video_items,
  get_recommendations,
  search_basic,
  search_advanced,
  search_advanced_empty,
  get_playlists,
  get_playlist_items,
  add_playlist_video,
  remove_playlist_video,
  get_history,
  create_pageview,
  fetch_playback,
  update_playback,
];

/** The token of an "Authorization: Bearer ..." header. */
export function bearer_of(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** Copies a JSON value, turning every text that is a path of this server's media into an address. */
export function with_origin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(MEDIA_PREFIX) ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => with_origin(v, origin));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = with_origin(v, origin);
    return out;
  }
  return value;
}

function send_refusal(reply: FastifyReply, refusal: LwebRefusal): FastifyReply {
  return reply.code(refusal.status).send(refusal.body);
}

export function register_lweb(
  app: FastifyInstance,
  dev: DevContext,
  endpoints: LwebEndpoint[] = ENDPOINTS,
): void {
  for (const ep of endpoints) {
    app.route({
      method: ep.method,
      url: LWEB_BASE + ep.path,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const bearer = bearer_of(request.headers.authorization);
        const client = dev.clients.lookup(bearer);
        const base: LwebRequest = {
          dev,
          bearer,
          client,
          query: new URLSearchParams(split_url(request.raw.url ?? '').query),
          body: decode_body(request.body, request.headers['content-type']),
          params: (request.params ?? {}) as Record<string, string>,
        };
        try {
          let answer: LwebAnswer;
          if (ep.public) {
            answer = await ep.handle(base);
          } else {
            if (bearer === undefined || client === undefined) throw invalid_token();
            if (!request.headers['x-version']) throw missing_version();
            answer = await ep.handle({ ...base, bearer, client });
          }
          const origin = `${request.protocol}://${request.host}`;
          return reply.code(answer.status ?? 200).send(with_origin(answer.body, origin));
        } catch (error) {
          if (error instanceof LwebRefusal) return send_refusal(reply, error);
          throw error;
        }
      },
    });
  }
  const unknown = async (_request: FastifyRequest, reply: FastifyReply) => send_refusal(reply, not_found());
  app.all(LWEB_BASE, unknown);
  app.all(LWEB_BASE + '/*', unknown);
}
