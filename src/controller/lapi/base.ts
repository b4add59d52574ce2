/**
 * The frame of the second backend's client: the default base address, the errors of arguments that
 * cannot be sent, and the one rule by which every operation builds and sends its request. Calls
 * answer with the HTTP client's own answer, or fail with its error: nothing here turns them into
 * a `Result`, catches, retries or sets a time limit.
 */
import { config } from '@/config';
import type { LapiConfiguration } from '@/controller/lapi/configuration';
import { BaseError } from '@/utils/error_utils';
import { http_client, type HttpAnswer, type HttpClient, type HttpOptions } from '@/utils/http_utils';

/** The second backend's base address, from the build settings, without trailing "/". */
export const LAPI_BASE_PATH: string = (config.lapi_api_base ?? '').replace(/\/+$/, '');

/** Any absolute origin: a built path is parsed against it only to split off its query and fragment. */
export const LAPI_DUMMY_BASE_URL = 'https://lapi.invalid';

/** A required argument that was null or absent; nothing was sent. */
export class RequiredError extends BaseError {
  constructor(
    readonly field: string,
    operation: string,
  ) {
    super(`Required parameter ${field} was null or undefined when calling ${operation}.`);
    this.name = 'RequiredError';
  }
}

/**
 * A path argument of "." or "..": sent as it is, it would take away a segment of the path instead of
 * filling one, so the call is refused and nothing is sent.
 */
export class PathParameterError extends BaseError {
  constructor(
    readonly field: string,
    operation: string,
  ) {
    super(`Path parameter ${field} cannot be a dot segment when calling ${operation}.`);
    this.name = 'PathParameterError';
  }
}

export type LapiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What the request rule needs to know of an operation. */
export interface LapiOperation<Name extends string = string> {
  readonly method: LapiMethod;
  /** Below the base address; a placeholder is an argument's name in braces, as "/authcodes/{authcode}". */
  readonly path: string;
  /** In call order; every path placeholder and the body are among them. */
  readonly required?: readonly Name[];
  /** In call order, after the required ones. */
  readonly optional?: readonly Name[];
  /** The argument sent as the JSON body. */
  readonly body?: Name;
  /** The query keys in the order they go out, where that is not the order of the arguments. */
  readonly query?: readonly Name[];
  /** Whether "Authorization" goes with the request when the configuration has a token. */
  readonly bearer: boolean;
}

type QueryScalar = string | number | boolean | null;
/** A value as it can go into a path or a query: a list goes out as its elements joined by ",". */
export type LapiQueryValue = QueryScalar | readonly LapiQueryValue[];

/** The per-call options: HTTP options, with further query keys under `query`. */
export interface LapiCallOptions extends HttpOptions {
  query?: Readonly<Record<string, LapiQueryValue | undefined>>;
}

/** A built request: path, query and fragment below the base address, and the HTTP options. */
export interface LapiRequestArgs {
  url: string;
  options: LapiCallOptions;
}

/** Sends a built request and answers the HTTP client's own answer promise. */
export type LapiSender<T = unknown> = (httpClient?: HttpClient, basePath?: string) => Promise<HttpAnswer<T>>;

function value_text(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(value_text).join(',');
  return String(value);
}

/** The query keys of an operation in the order they go out. */
export function query_keys(operation: LapiOperation): readonly string[] {
  if (operation.query !== undefined) return operation.query;
  // String.prototype.matchAll is younger than the oldest engines.
  const placeholders = new Set(
    (operation.path.match(/\{[^}]+\}/g) ?? []).map((placeholder) => placeholder.slice(1, -1)),
  );
  return [...(operation.required ?? []), ...(operation.optional ?? [])].filter(
    (name) => name !== operation.body && !placeholders.has(name),
  );
}

async function token_text(token: NonNullable<LapiConfiguration['accessToken']>): Promise<string> {
  return typeof token === 'function' ? await token() : await token;
}

/**
 * Builds the request of operation `name` from its arguments, in call order, followed by the per-call
 * options. Rejects with `RequiredError` for a required argument that is null or absent.
 */
export async function build_lapi_request(
  name: string,
  operation: LapiOperation,
  args: readonly unknown[],
  configuration: LapiConfiguration | undefined,
): Promise<LapiRequestArgs> {
  const required = operation.required ?? [];
  const names = [...required, ...(operation.optional ?? [])];
  const values = new Map<string, unknown>(names.map((field, index) => [field, args[index]]));
  const call_options: LapiCallOptions = (args[names.length] as LapiCallOptions | undefined) ?? {};

  for (const field of required) {
    const value = values.get(field);
    if (value === null || value === undefined) throw new RequiredError(field, name);
  }

  const path = operation.path.replace(/\{([^}]+)\}/g, (_placeholder, field: string) => {
    const text = value_text(values.get(field));
    if (text === '.' || text === '..') throw new PathParameterError(field, name);
    return encodeURIComponent(text);
  });
  const url = new URL(path, LAPI_DUMMY_BASE_URL);

  const options: LapiCallOptions = {
    method: operation.method,
    ...configuration?.baseOptions,
    ...call_options,
  };

  const builder_headers: Record<string, string> = {};
  if (operation.bearer && configuration?.accessToken) {
    builder_headers.Authorization = `Bearer ${await token_text(configuration.accessToken)}`;
  }
  if (operation.body !== undefined) builder_headers['Content-Type'] = 'application/json';

  const query = url.searchParams;
  for (const key of query_keys(operation)) {
    const value = values.get(key);
    if (value !== undefined) query.set(key, value_text(value));
  }
  for (const [key, value] of Object.entries(call_options.query ?? {})) {
    if (value !== undefined) query.set(key, value_text(value));
  }

  const headers: Record<string, unknown> = {
    ...builder_headers,
    ...configuration?.baseOptions?.headers,
    ...call_options.headers,
  };
  options.headers = headers as LapiCallOptions['headers'];

  if (operation.body !== undefined) {
    const body = values.get(operation.body);
    const content_type = headers['Content-Type'];
    const as_json =
      typeof body !== 'string' &&
      (configuration === undefined ||
        configuration.isJsonMime(typeof content_type === 'string' ? content_type : undefined));
    options.data = as_json ? JSON.stringify(body) : body;
  }

  const query_text = query.toString();
  return { url: url.pathname + (query_text === '' ? '' : `?${query_text}`) + url.hash, options };
}

/**
 * The sender of a built request: the base address is the configuration's `basePath` when it is set
 * and not empty, else the one given to the sender, else `LAPI_BASE_PATH`.
 */
export function lapi_sender<T = unknown>(
  request: LapiRequestArgs,
  configuration: LapiConfiguration | undefined,
): LapiSender<T> {
  return (httpClient: HttpClient = http_client, basePath: string = LAPI_BASE_PATH) => {
    const base = configuration?.basePath ? configuration.basePath : basePath;
    // The HTTP client sends a text body as it is.
    return httpClient.request<T, HttpAnswer<T>>({
      ...request.options,
      url: base + request.url,
    });
  };
}

/** The base of the class form of the client: its configuration, base address and HTTP client. */
export class LapiBaseApi {
  readonly basePath: string;

  constructor(
    readonly configuration?: LapiConfiguration,
    basePath: string = LAPI_BASE_PATH,
    readonly httpClient: HttpClient = http_client,
  ) {
    this.basePath = configuration?.basePath ? configuration.basePath : basePath;
  }
}
