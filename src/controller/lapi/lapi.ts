/**
 * How the store reaches the second backend: a fresh client for every call, carrying the current
 * session token and "X-Version", and the reading of a failed call as the body of a refusal.
 */
import { lapi_client_factory, type LapiClientApi } from '@/controller/lapi/api';
import { LAPI_BASE_PATH } from '@/controller/lapi/base';
import { LapiConfiguration } from '@/controller/lapi/configuration';
import { DEFAULT_LWEB_REQUEST_TIMEOUT_MS } from '@/config';
import { get_token, version_headers } from '@/controller/lweb_sdk';
import { is_http_client_error } from '@/utils/http_client';

/** A failure of the second backend as the dialogs read it. Each member may be absent. */
export interface LapiErrorBody {
  /** The HTTP status. */
  httpCode?: number;
  /** One of the `ErrorSubcode` values, such as "authcodeExpired". */
  errorSubcode?: string;
  /** What to tell the user. */
  userMessaging?: { message?: string };
}

/**
 * How long a call of the second backend may take: a code or a status that never comes is a failure with
 * its dialog, not an endless wait. Longer than the status poll's period, so that a slow answer still
 * counts.
 */
const LAPI_REQUEST_TIMEOUT_MS = DEFAULT_LWEB_REQUEST_TIMEOUT_MS;

/**
 * A client for one call: the session token as it is now (throws while there is none, as `get_token`
 * does), "X-Version" on every request, and the second backend's base address.
 */
export function create_lapi_client(): LapiClientApi {
  const configuration = new LapiConfiguration({
    accessToken: get_token(),
    baseOptions: { headers: { ...version_headers }, timeout: LAPI_REQUEST_TIMEOUT_MS },
  });
  return lapi_client_factory(configuration, LAPI_BASE_PATH);
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The refusal of a failed call: the answer's body when the answer carries one (a JSON object);
 * otherwise its HTTP status and status text; nothing at all when the call got no answer.
 */
export function lapi_error_body(failure: unknown): LapiErrorBody {
  const answer = is_http_client_error(failure) ? failure.response : undefined;
  if (answer === undefined) return {};
  if (is_record(answer.data)) return answer.data as LapiErrorBody;
  return { httpCode: answer.status, userMessaging: { message: answer.statusText } };
}
