/**
 * The session token: one bearer token for the whole page, accepted by both backends. It is held in
 * memory and mirrored in the persistent settings under "token". Only `set_token` changes the value in
 * memory, and only the handshake reads the stored value back, so every run starts without a token
 * until its handshake has issued a fresh one.
 */
import { LwebError } from '@/controller/errors';
import { to_lweb_error, validate_body, type LwebResult } from '@/controller/lweb_sdk/frame';
import { handshake_answer, TOKEN_KEY } from '@/controller/lweb_sdk/handshake_request';
import { UserWithToken, type User } from '@/controller/lweb_sdk/models';
import { app_settings } from '@/controller/settings_utils';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { remember_token } from '@/utils/held_secrets';
import { FieldFailure, ValidateError } from '@/utils/lvalidator';
import { Err, Ok } from '@/utils/result';

export { send_handshake_ahead, TOKEN_KEY } from '@/controller/lweb_sdk/handshake_request';

/** The type of the first backend's refusal of a token it does not accept. */
const INVALID_TOKEN_TYPE = 'invalidToken';

let current_token: string | undefined;

/** The token; a call before the first handshake or sign-in is a broken assumption and throws. */
export function get_token(): string {
  if (current_token === undefined) throw new Error('token is not defined yet, please handshake beforehand');
  return current_token;
}

/** Keeps the token in memory and stores it; an absent token removes the stored one. */
export function set_token(token: string | undefined): void {
  remember_token(token);
  current_token = token;
  if (token !== undefined) app_settings.set(TOKEN_KEY, token);
  else app_settings.remove(TOKEN_KEY);
}

/** The token kept by an earlier run, if any. */
function stored_token(): string | undefined {
  const stored = app_settings.get<unknown>(TOKEN_KEY);
  remember_token(stored);
  return typeof stored === 'string' ? stored : undefined;
}

/** Whether a failure is the backend's refusal of the token it was sent (an expired, revoked or unknown one). */
export function is_token_refusal(error: unknown): boolean {
  return error instanceof LwebError && (error.code === 401 || error.type === INVALID_TOKEN_TYPE);
}

/** The refusal of a stored token that the backend no longer accepts (an expired or revoked session). */
function refuses_token(result: LwebResult<User>): boolean {
  return is_token_refusal(result.unsafe_err());
}

async function handshake_with(stored: string | undefined): Promise<LwebResult<User>> {
  const result = await to_lweb_error(handshake_answer(stored));
  return result
    .and_then((answer) => validate_body(UserWithToken, answer.data))
    .and_then((answer) => {
      // The record lets `user` be absent, but a run cannot go on without its user.
      if (answer.user === undefined) {
        const failure = new FieldFailure(UserWithToken.name, undefined, 'user', ['must be present']);
        return Err(new ValidateError([failure], UserWithToken.name));
      }
      set_token(answer.token);
      return Ok(answer.user);
    });
}

/**
 * Opens a run: sends the token kept by an earlier run as the only header (no header at all without
 * one) and adopts the fresh token of the answer. A failure leaves the token as it was, except that a
 * stored token the backend refuses (401, or an "invalidToken" refusal) is dropped, as a sign-out would
 * drop it, and the run opens without one: signed out, instead of refused at every start.
 */
export async function perform_handshake(): Promise<LwebResult<User>> {
  const stored = stored_token();
  const result = await handshake_with(stored);
  if (stored === undefined || !refuses_token(result)) return result;
  log_breadcrumb('info', 'the stored session token was refused; starting signed out');
  set_token(undefined);
  return handshake_with(undefined);
}
