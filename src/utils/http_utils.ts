/**
 * HTTP access. Every request yields a `Result`: the HTTP client's whole answer on a 2xx status,
 * else an `HttpError` (400-499), a `ServerError` (500 and more) or a `NetworkError` (no answer).
 * Requests have no time limit of their own (a caller may give one) and are never retried here.
 */
import { BaseError, error_text } from '@/utils/error_utils';
import {
  create_http_client,
  is_http_client_error,
  type HttpAnswer,
  type HttpClient,
  type HttpOptions,
  type HttpRequestSettings,
} from '@/utils/http_client';
import { Err, Ok, type Result } from '@/utils/result';

const MODULE_NAME = 'http_utils';

/** An answer with a status of 400 to 499; `data` is its body as the HTTP client parsed it. */
export class HttpError extends BaseError {
  readonly code: number;
  readonly data: unknown;

  constructor(code: number, message: string, data: unknown) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
    this.data = data;
  }
}

/** An answer with a status of 500 or more; `data` is its body. */
export class ServerError extends BaseError {
  readonly code: number;
  readonly data: unknown;

  constructor(code: number, message: string, data: unknown) {
    super(message);
    this.name = 'ServerError';
    this.code = code;
    this.data = data;
  }
}

/** A request that got no answer; `cause` is the HTTP client's failure record. */
export class NetworkError extends BaseError {
  declare readonly cause: unknown;

  constructor(cause: unknown) {
    const cause_message = error_text(cause, 'message');
    super(cause_message ? `Unable to connect to server: ${cause_message}` : 'Unable to connect to server');
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

export type { HttpAnswer, HttpClient, HttpOptions, HttpRequestSettings };
export type HttpFailure = HttpError | ServerError | NetworkError;
export type HttpResult<T = unknown> = Result<HttpAnswer<T>, HttpFailure>;

/** The page's HTTP client, shared by both backends' clients. */
export const http_client: HttpClient = create_http_client();

/** Told of every completed request: its method, address and status (undefined without an answer). */
export type RequestObserver = (method: string, url: string | undefined, status: number | undefined) => void;

let request_observer: RequestObserver | undefined;

/** Sets the one observer of the requests (the crash reports' trail), or none. */
export function observe_requests(observer: RequestObserver | undefined): void {
  request_observer = observer;
}

function request_breadcrumb(settings: HttpRequestSettings, status: number | undefined): void {
  try {
    request_observer?.((settings.method ?? 'get').toUpperCase(), settings.url, status);
  } catch {
    // Watching a request must never change its outcome.
  }
}

async function http_request<T = unknown>(settings: HttpRequestSettings): Promise<HttpResult<T>> {
  try {
    const answer = await http_client.request<T, HttpAnswer<T>>(settings);
    request_breadcrumb(settings, answer.status);
    return Ok(answer);
  } catch (error) {
    const answer = is_http_client_error(error) ? error.response : undefined;
    request_breadcrumb(settings, answer?.status);
    if (!answer) return Err(new NetworkError(error));
    const message = `${error_text(error, 'message') ?? ''}: ${answer.statusText}`;
    if (answer.status >= 400 && answer.status <= 499)
      return Err(new HttpError(answer.status, message, answer.data));
    if (answer.status >= 500) return Err(new ServerError(answer.status, message, answer.data));
    throw new Error(`unreachablecode detected in ${MODULE_NAME}: error throw for http code ${answer.status}`);
  }
}

export function http_get<T = unknown>(url: string, options?: HttpOptions): Promise<HttpResult<T>> {
  return http_request<T>({ method: 'get', url, ...options });
}

export function http_post<T = unknown>(
  url: string,
  body: unknown,
  options?: HttpOptions,
): Promise<HttpResult<T>> {
  return http_request<T>({ method: 'post', url, data: body, ...options });
}

export function http_put<T = unknown>(
  url: string,
  body: unknown,
  options?: HttpOptions,
): Promise<HttpResult<T>> {
  return http_request<T>({ method: 'put', url, data: body, ...options });
}

/** A DELETE carries a body, like a POST. */
export function http_delete<T = unknown>(
  url: string,
  body: unknown,
  options?: HttpOptions,
): Promise<HttpResult<T>> {
  return http_request<T>({ method: 'delete', url, data: body, ...options });
}
