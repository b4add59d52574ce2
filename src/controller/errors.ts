/**
 * The error records of the first backend's client: a refusal by the backend (`LwebError`) and a
 * condition that the client finds itself (`CustomClientError`).
 */
import { BaseError } from '@/utils/error_utils';

/** The body of a refusal as the backend sends it. */
export interface LwebErrorBody {
  error_type?: string;
  error_msg?: string;
  error_msg_long?: string;
}

function body_text(body: unknown, key: keyof LwebErrorBody): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** A refusal by the first backend: an answer with a status of 400 to 499. */
export class LwebError extends BaseError {
  /** The HTTP status. */
  readonly code: number;
  /** The body's "error_type", such as "authError" or "membershipInactive". */
  readonly type: string | undefined;
  /** The body's "error_msg"; also the error's message. */
  readonly msg: string | undefined;
  /** The body's "error_msg_long". */
  readonly msg_long: string | undefined;

  constructor(code: number, type?: string, msg?: string, msg_long?: string) {
    super(msg ?? '');
    this.name = 'LwebError';
    this.code = code;
    this.type = type;
    this.msg = msg;
    this.msg_long = msg_long;
  }

  /** The refusal of an answer with this status and body; a text missing from the body stays absent. */
  static from_body(code: number, body: unknown): LwebError {
    return new LwebError(
      code,
      body_text(body, 'error_type'),
      body_text(body, 'error_msg'),
      body_text(body, 'error_msg_long'),
    );
  }
}

/** A condition that the client finds itself, told by its `type` (such as "tokenChanged"). */
export class CustomClientError extends BaseError {
  readonly type: string;
  /** Also the error's message. */
  readonly msg: string;

  constructor(type: string, msg: string) {
    super(msg);
    this.name = 'CustomClientError';
    this.type = type;
    this.msg = msg;
  }
}
