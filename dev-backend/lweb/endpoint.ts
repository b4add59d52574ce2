/**
 * The shape of a first-backend endpoint: method, path below "/v1.2", whether it needs a token,
 * and the handler, which gets the request already decoded and answers a status and a body.
 */
import type { DevContext } from '../context';
import type { ClientState } from '../state';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface LwebRequest {
  dev: DevContext;
  /** The bearer token sent, if any. */
  bearer: string | undefined;
  /** The state of that token; undefined when the token is absent or unknown. */
  client: ClientState | undefined;
  /** The query, in the order sent. */
  query: URLSearchParams;
  /** Parsed JSON for a JSON body, the text otherwise, null without a body. */
  body: unknown;
  params: Record<string, string>;
}

export interface SignedRequest extends LwebRequest {
  bearer: string;
  client: ClientState;
}

export interface LwebAnswer {
  status?: number;
  body: unknown;
}

type Handler<R> = (request: R) => LwebAnswer | Promise<LwebAnswer>;

export type LwebEndpoint =
  | { method: Method; path: string; public: true; handle: Handler<LwebRequest> }
  | { method: Method; path: string; public: false; handle: Handler<SignedRequest> };

/** An endpoint that needs a known token and "X-Version". `path` is below the base, as "/videos/:nid". */
export function endpoint(method: Method, path: string, handle: Handler<SignedRequest>): LwebEndpoint {
  return { method, path, public: false, handle };
}

/** An endpoint that anyone may call, with or without a token. */
export function public_endpoint(method: Method, path: string, handle: Handler<LwebRequest>): LwebEndpoint {
  return { method, path, public: true, handle };
}
