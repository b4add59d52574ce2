/**
 * The request frame of the first backend that both the endpoints and the handshake stand on: the base
 * address, the settings of every request, the refusals turned into `LwebError`, and the answer's body
 * read as a record. It knows nothing of the token, so the token's module and the endpoints' can both
 * import it.
 */
import { LwebError } from '@/controller/errors';
import { api_base_url } from '@/controller/lweb_sdk/handshake_request';
import {
  HttpError,
  type HttpAnswer,
  type HttpResult,
  type NetworkError,
  type ServerError,
} from '@/utils/http_utils';
import { FieldFailure, validate, ValidateError, type Model } from '@/utils/lvalidator';
import { Err, type Result } from '@/utils/result';

/**
 * A failed request: a refusal (400 to 499), a server failure (500 and more), no answer, or a path that
 * cannot be sent because an identifier in it is a dot segment (nothing is sent then).
 */
export type LwebRequestFailure = LwebError | ServerError | NetworkError | ValidateError;
/** A failed endpoint call: a failed request or an answer that does not fit its record. */
export type LwebFailure = LwebRequestFailure | ValidateError;

export type LwebRequestResult<T = unknown> = Result<HttpAnswer<T>, LwebRequestFailure>;
export type LwebResult<T> = Result<T, LwebFailure>;

export { api_base_url, lweb_request_settings } from '@/controller/lweb_sdk/handshake_request';

/** The address of an endpoint path, such as "users/me". */
export function api_url(path: string): string {
  return api_base_url + path;
}

/** Turns a refusal (`HttpError`) into an `LwebError`; a success and every other error pass unchanged. */
export async function to_lweb_error<T>(
  result: HttpResult<T> | Promise<HttpResult<T>>,
): Promise<LwebRequestResult<T>> {
  const outcome = await result;
  const error = outcome.unsafe_err();
  if (error instanceof HttpError) return Err(LwebError.from_body(error.code, error.data));
  // Anything but an HttpError is already one of the failures of a request.
  return outcome as LwebRequestResult<T>;
}

// Answer bodies

/**
 * An answer's body as a record of `kind`. The body comes from outside, so a list in place of the
 * object is a misfit body like any other, not a misuse of `validate`.
 */
export function validate_body<T>(kind: Model<T>, body: unknown): Result<T, ValidateError> {
  if (Array.isArray(body)) {
    return Err(
      new ValidateError(
        [new FieldFailure(kind.name, undefined, undefined, ['must be an object'])],
        kind.name,
      ),
    );
  }
  return validate(kind, body);
}
