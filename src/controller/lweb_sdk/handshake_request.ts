/**
 * What the handshake's request needs and nothing more: the first backend's base address, its time
 * limit and the token kept by an earlier run. The entry imports this first, so that the request
 * leaves before the rest of the code (the records and their validation, the store, the views) has been
 * set up; `perform_handshake` takes its answer.
 */
import { config } from '@/config';
import { app_settings } from '@/controller/settings_utils';
import { http_get, type HttpOptions, type HttpResult } from '@/utils/http_utils';

/** The settings key of the stored token. */
export const TOKEN_KEY = 'token';

function with_trailing_slash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** The first backend's base address, always ending in "/". */
export const api_base_url: string = with_trailing_slash(config.lweb_api_base);

/**
 * The settings that every request to the first backend starts from, the handshake's too: a request that
 * has not completed within the build's time limit is given up (nothing of it arrives later) and fails
 * as a request that got no answer.
 */
export function lweb_request_settings(headers?: Record<string, string>): HttpOptions {
  return { timeout: config.lweb_request_timeout_ms, ...(headers === undefined ? {} : { headers }) };
}

/** The token kept by an earlier run, if any. */
export function stored_token(): string | undefined {
  const stored = app_settings.get<unknown>(TOKEN_KEY);
  return typeof stored === 'string' ? stored : undefined;
}

function send_handshake(stored: string | undefined): Promise<HttpResult<unknown>> {
  const options = lweb_request_settings(
    stored !== undefined ? { Authorization: `Bearer ${stored}` } : undefined,
  );
  return http_get(api_base_url + 'handshake', options);
}

/** The handshake's request sent ahead by the entry, with the stored token it carries. */
let sent_ahead: { stored: string | undefined; answer: Promise<HttpResult<unknown>> } | undefined;

/**
 * Sends the handshake's request at once, before the rest of the page is set up; the next handshake
 * takes its answer instead of asking again (when the stored token is still the one it carried).
 */
export function send_handshake_ahead(): void {
  const stored = stored_token();
  sent_ahead = { stored, answer: send_handshake(stored) };
}

/** The answer of the request sent ahead with this stored token, else of a new request. */
export function handshake_answer(stored: string | undefined): Promise<HttpResult<unknown>> {
  const ahead = sent_ahead;
  sent_ahead = undefined;
  if (ahead !== undefined && ahead.stored === stored) return ahead.answer;
  return send_handshake(stored);
}
