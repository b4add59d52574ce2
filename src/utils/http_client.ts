/**
 * The page's HTTP client: one request over XMLHttpRequest, answered by a promise of the whole answer
 * (`data`, `status`, `statusText`, `headers`) for a 2xx status, else rejected with an
 * `HttpClientError` that carries the answer, when there was one, as `response`.
 *
 * Written here rather than taken from a package: the television's engine (Chromium 56) cannot abort a
 * fetch, so the fetch-based clients give neither real cancellation nor a real time limit there; the
 * small XMLHttpRequest packages are callback-based code for old Internet Explorer that never reports an
 * aborted request to its caller and bring retry and interceptor machinery of their own; axios alone
 * was a fifth of the first load. What follows is the part of axios's behaviour that the two backends'
 * clients rely on, with the same answer and failure shapes and messages:
 * - `params` go into the query (absent and null values left out, a space as "+", ":", "$" and ","
 *   unencoded);
 * - a body that is not a text goes out as JSON text, with the JSON content type unless the caller gave
 *   one; a text goes out unchanged;
 * - an answer's body is parsed as JSON when it is a non-empty text that parses, unless the caller
 *   asked for text (`responseType: 'text'`) or transforms the body itself (`transformResponse`);
 * - `timeout` (ms, 0 for none) and `signal` abort the request on the wire: nothing of it arrives later.
 */

type HeaderValue = string | number | boolean | null | undefined;
export type HttpHeaders = Record<string, HeaderValue>;

/** The settings of one request. */
export interface HttpRequestSettings {
  method?: string;
  url?: string;
  /** The body: a text as it is, a record or list as JSON text. */
  data?: unknown;
  headers?: HttpHeaders;
  /** Query keys and values appended to the url. */
  params?: Record<string, string | number | boolean | null | undefined>;
  /** Milliseconds before the request is given up; 0 or absent for no limit. */
  timeout?: number;
  /** Aborts the request when it aborts. */
  signal?: AbortSignal;
  /** 'text' keeps the body as the text that came. */
  responseType?: 'json' | 'text';
  /** Turns the body's text into the answer's `data` instead of the JSON rule. */
  transformResponse?: (data: unknown) => unknown;
  withCredentials?: boolean;
}

/** A caller's options, merged over a request function's own settings. */
export type HttpOptions = HttpRequestSettings;

/** The whole answer; header names are in lower case. */
export interface HttpAnswer<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  config: HttpRequestSettings;
}

export type HttpClientErrorCode =
  'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED';

/** A request that failed: with `response` for an answer outside 2xx, without when none came. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly code: HttpClientErrorCode,
    readonly config: HttpRequestSettings,
    readonly response?: HttpAnswer,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export function is_http_client_error(value: unknown): value is HttpClientError {
  return value instanceof HttpClientError;
}

/** An instance: `request` sends one request with the instance's defaults under its settings. */
export interface HttpClient {
  request<T = unknown, R = HttpAnswer<T>>(settings: HttpRequestSettings): Promise<R>;
}

function encode_query_part(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The url with the params appended as a query (before a fragment, which is dropped). */
export function url_with_params(url: string, params: HttpRequestSettings['params']): string {
  if (params === undefined) return url;
  const parts: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value !== undefined && value !== null)
      parts.push(`${encode_query_part(key)}=${encode_query_part(String(value))}`);
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  return bare + (bare.indexOf('?') === -1 ? '?' : '&') + parts.join('&');
}

function has_header(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function parse_headers(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function answer_data(text: string, settings: HttpRequestSettings): unknown {
  if (settings.transformResponse !== undefined) return settings.transformResponse(text);
  if (settings.responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const ACCEPT = 'application/json, text/plain, */*';

/** Sends one request. A body that cannot be serialised rejects with its error, and nothing is sent. */
function send(settings: HttpRequestSettings): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const method = (settings.method ?? 'get').toUpperCase();
    const headers: Record<string, string> = { Accept: ACCEPT };
    for (const [name, value] of Object.entries(settings.headers ?? {})) {
      if (value !== undefined && value !== null) headers[name] = String(value);
    }
    let body: string | null = null;
    const { data } = settings;
    if (typeof data === 'string') body = data;
    else if (data !== undefined && data !== null) {
      body = JSON.stringify(data);
      if (!has_header(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    }

    const fail = (message: string, code: HttpClientErrorCode, response?: HttpAnswer) =>
      reject(new HttpClientError(message, code, settings, response));
    const { signal } = settings;
    if (signal?.aborted === true) {
      fail('canceled', 'ERR_CANCELED');
      return;
    }

    const xhr = new XMLHttpRequest();
    let settled = false;
    const on_abort = () => {
      if (settled) return;
      settled = true;
      xhr.abort();
      fail('canceled', 'ERR_CANCELED');
    };
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', on_abort);
      done();
    };

    xhr.open(method, url_with_params(settings.url ?? '', settings.params), true);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (settings.timeout !== undefined && settings.timeout > 0) xhr.timeout = settings.timeout;
    if (settings.withCredentials !== undefined) xhr.withCredentials = settings.withCredentials;

    xhr.onload = () =>
      settle(() => {
        const response: HttpAnswer = {
          data: answer_data(xhr.responseText, settings),
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parse_headers(xhr.getAllResponseHeaders()),
          config: settings,
        };
        if (xhr.status >= 200 && xhr.status < 300) resolve(response);
        else if (xhr.status === 0) fail('Network Error', 'ERR_NETWORK');
        else
          fail(
            `Request failed with status code ${xhr.status}`,
            xhr.status >= 400 && xhr.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
            response,
          );
      });
    xhr.onerror = () => settle(() => fail('Network Error', 'ERR_NETWORK'));
    xhr.ontimeout = () =>
      settle(() => fail(`timeout of ${settings.timeout ?? 0}ms exceeded`, 'ECONNABORTED'));
    xhr.onabort = () => settle(() => fail('Request aborted', 'ECONNABORTED'));
    signal?.addEventListener('abort', on_abort);

    xhr.send(body);
  });
}

/**
 * An instance whose `defaults` lie under every request's settings; their headers are merged name by
 * name under the request's own.
 */
export function create_http_client(defaults: HttpRequestSettings = {}): HttpClient {
  return {
    request<T = unknown, R = HttpAnswer<T>>(settings: HttpRequestSettings): Promise<R> {
      const merged: HttpRequestSettings = {
        ...defaults,
        ...settings,
        headers: { ...defaults.headers, ...settings.headers },
      };
      return send(merged) as Promise<unknown> as Promise<R>;
    },
  };
}
