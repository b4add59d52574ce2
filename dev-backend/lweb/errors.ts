/**
 * Refusals of the first backend: an HTTP status with the error body
 * {"error_type", "error_msg", "error_msg_long"}. Handlers throw `LwebRefusal`; the router turns it
 * into the answer.
 */
import type { ErrorBody } from '../records';

export class LwebRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error_type: string,
    readonly error_msg: string,
    readonly error_msg_long: string,
  ) {
    super(`${status} ${error_type}: ${error_msg}`);
    this.name = 'LwebRefusal';
  }

  get body(): ErrorBody {
    return { error_type: this.error_type, error_msg: this.error_msg, error_msg_long: this.error_msg_long };
  }
}

/** No bearer token, or one this backend never issued. */
export const invalid_token = () =>
  new LwebRefusal(
    401,
    'invalidToken',
    'Session expired',
    'Your session is no longer valid. Please restart the app to continue.',
  );

/** A request without the "X-Version" header. */
export const missing_version = () =>
  new LwebRefusal(
    403,
    'unknownClient',
    'Unsupported app',
    'This app could not be identified. Please update it to the latest version.',
  );

export const bad_request = (detail: string) => new LwebRefusal(400, 'badRequest', 'Bad request', detail);

export const not_found = () =>
  new LwebRefusal(404, 'notFound', 'Not found', 'The requested resource does not exist.');
