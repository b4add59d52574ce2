/**
 * The link codes of the second backend's stand-in. A television asks for a code (mode "default" to
 * link an existing account, "onboarding" to create one), shows it, and asks for its status every few
 * seconds. A person enters the code on the web site stand-in (site.ts), or a test drives it through
 * the test controls:
 *
 *   pending --link--> activated (a fresh token of the demo member)
 *   pending --start--> onboarding started --link--> activated
 *   any --expire--> expired;  any --refuse--> refused (every status answer is that refusal)
 *
 * A code also expires 30 minutes after it was made. An activated code keeps answering the same token
 * until it expires, so status requests that overlap all see it activated.
 */
import { randomInt } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { DEMO_MEMBER } from './demo';
import type { ClientState, ClientStates } from './state';

export const AUTHCODE_MODES = ['default', 'onboarding'] as const;
export type AuthcodeMode = (typeof AUTHCODE_MODES)[number];

export type AuthcodeState = 'pending' | 'onboarding_started' | 'activated' | 'expired' | 'refused';

/** How long a code lives. */
export const AUTHCODE_LIFETIME_MS = 30 * 60 * 1000;

/** Characters of a code: capitals and digits that cannot be mistaken for one another. */
export const AUTHCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const AUTHCODE_LENGTH = 6;

/** The error body of the second backend. */
export interface LapiErrorBody {
  httpCode: number;
  errorSubcode?: string;
  userMessaging: { message: string };
}

/** The subcodes of the second backend's refusals, with the message each comes with. */
export const ERROR_SUBCODE_MESSAGES: Readonly<Record<string, string>> = {
  emailInUse: 'This e-mail address already belongs to an account.',
  socialInUse: 'This social login already belongs to an account.',
  externalAccountBlocked: 'This account has been blocked.',
  externalLoginFailed: 'Signing in with the other service failed.',
  noLumenoRecord: 'There is no Lumeno account for this login.',
  authcodeExpired: 'Codes need to be refreshed after 30 minutes.',
  authcodeAlreadyActivated: 'This code has already been used.',
  itemInUse: 'This item is in use.',
  resourceLimitReached: 'You have reached the limit for this resource.',
  playRegionRestricted: 'This title cannot be played in your region.',
  ppuPaused: 'Playing is paused for your library.',
  insufficientCredits: 'You have no plays left.',
  playExpired: 'This play has expired.',
};

export const REQUEST_LIMIT_MESSAGE = 'You have exceeded your request limit.';

/** An error body for a status, with a subcode and message when given. */
export function lapi_error_body(status: number, subcode?: string, message?: string): LapiErrorBody {
  const text =
    message ??
    (subcode !== undefined ? ERROR_SUBCODE_MESSAGES[subcode] : undefined) ??
    (status === 429 ? REQUEST_LIMIT_MESSAGE : (STATUS_CODES[status] ?? 'Error'));
  return {
    httpCode: status,
    ...(subcode === undefined ? {} : { errorSubcode: subcode }),
    userMessaging: { message: text },
  };
}

/** A refusal that every status answer of a code gives, once a test asked for it. */
export interface Refusal {
  status: number;
  subcode?: string;
  message?: string;
}

export interface Authcode {
  readonly authcode: string;
  readonly mode: AuthcodeMode;
  readonly device_id: string;
  /** Milliseconds since the epoch. */
  readonly created: number;
  readonly expires_at: number;
  state: AuthcodeState;
  /** The client state of the token that asked for the code; its session carries over to the sign-in. */
  readonly requester: ClientState;
  /** Once activated: the demo member's token that the status answers hand over. */
  token?: string;
  refusal?: Refusal;
}

/** What the test controls show of a code. */
export function authcode_summary(code: Authcode) {
  return {
    authcode: code.authcode,
    mode: code.mode,
    device_id: code.device_id,
    state: code.state,
    created: code.created,
    expires_at: code.expires_at,
    user_id: code.state === 'activated' ? DEMO_MEMBER.uid : null,
    token: code.token ?? null,
    refusal: code.refusal ?? null,
  };
}

/** The answer of a status request: a status and a body. */
export interface StatusAnswer {
  status: number;
  body: unknown;
}

/** Why a code cannot be linked or started, or undefined when it can. */
export type LinkProblem = 'unknown' | 'expired' | 'activated' | 'refused';

export class AuthcodeTable {
  private readonly codes = new Map<string, Authcode>();

  constructor(private readonly clients: () => ClientStates) {}

  /** A new code for the requester. */
  create(mode: AuthcodeMode, device_id: string, requester: ClientState, now = Date.now()): Authcode {
    let text: string;
    do {
      text = Array.from(
        { length: AUTHCODE_LENGTH },
        () => AUTHCODE_ALPHABET[randomInt(AUTHCODE_ALPHABET.length)],
      ).join('');
    } while (this.codes.has(text));
    const code: Authcode = {
      authcode: text,
      mode,
      device_id,
      created: now,
      expires_at: now + AUTHCODE_LIFETIME_MS,
      state: 'pending',
      requester,
    };
    this.codes.set(text, code);
    return code;
  }

  /** The code of exactly this text, with its state brought up to date. */
  get(text: string, now = Date.now()): Authcode | undefined {
    const code = this.codes.get(text);
    if (code !== undefined && code.state !== 'refused' && code.state !== 'expired' && now >= code.expires_at)
      code.state = 'expired';
    return code;
  }

  /** The code as a person typed it: any case, spaces and dashes aside. */
  find(typed: string, now = Date.now()): Authcode | undefined {
    return this.get(normalise_code(typed), now);
  }

  /** Every code, oldest first. */
  list(now = Date.now()): Authcode[] {
    return [...this.codes.keys()].map((text) => this.get(text, now)!);
  }

  clear(): void {
    this.codes.clear();
  }

  /** Why the code cannot be linked now, if it cannot. */
  problem(code: Authcode | undefined): LinkProblem | undefined {
    if (code === undefined) return 'unknown';
    if (code.state === 'expired' || code.state === 'activated' || code.state === 'refused') return code.state;
    return undefined;
  }

  /** Links the code to the demo member's account: a fresh token whose session is the requester's. */
  link(code: Authcode): void {
    if (this.problem(code) !== undefined) throw new Error(`code ${code.authcode} cannot be linked now`);
    const clients = this.clients();
    code.token = clients.issue(clients.new_member(code.requester.session));
    code.state = 'activated';
  }

  /** The person has started creating an account with the code. */
  start_onboarding(code: Authcode): void {
    if (this.problem(code) !== undefined) throw new Error(`code ${code.authcode} cannot be started now`);
    code.state = 'onboarding_started';
  }

  expire(code: Authcode): void {
    code.state = 'expired';
  }

  refuse(code: Authcode, refusal: Refusal): void {
    code.state = 'refused';
    code.refusal = refusal;
  }

  /** The answer to a status request for the code. */
  status_answer(code: Authcode): StatusAnswer {
    if (code.state === 'expired') return { status: 400, body: lapi_error_body(400, 'authcodeExpired') };
    if (code.state === 'refused') {
      const refusal = code.refusal ?? { status: 400 };
      return {
        status: refusal.status,
        body: lapi_error_body(refusal.status, refusal.subcode, refusal.message),
      };
    }
    return { status: 200, body: authcode_dto(code) };
  }
}

/** A code as the television reads it. */
export function authcode_dto(code: Authcode) {
  const activated = code.state === 'activated';
  return {
    authcode: code.authcode,
    deviceId: code.device_id,
    mode: code.mode,
    activated,
    onboardingStarted: code.state === 'onboarding_started' || (activated && code.mode === 'onboarding'),
    expiresAt: new Date(code.expires_at).toISOString(),
    ...(activated ? { userId: DEMO_MEMBER.uid, jwt: code.token } : {}),
  };
}

export function normalise_code(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

/** Checks a refusal request of the test controls; answers the refusal or the reason it is refused. */
export function parse_refusal(value: unknown): Refusal | string {
  const v = value === null || value === undefined ? {} : value;
  if (typeof v !== 'object' || Array.isArray(v)) return 'the body must be a JSON object';
  const spec = v as Record<string, unknown>;
  const unknown_key = Object.keys(spec).find((key) => !['status', 'errorSubcode', 'message'].includes(key));
  if (unknown_key !== undefined) return `unknown key "${unknown_key}"`;
  const status = spec.status ?? 400;
  if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)
    return '"status" must be an integer from 400 to 599';
  if (spec.errorSubcode !== undefined && (typeof spec.errorSubcode !== 'string' || spec.errorSubcode === ''))
    return '"errorSubcode" must be a text';
  if (spec.message !== undefined && typeof spec.message !== 'string') return '"message" must be a text';
  const refusal: Refusal = { status: status as number };
  if (spec.errorSubcode !== undefined) refusal.subcode = spec.errorSubcode as string;
  if (spec.message !== undefined) refusal.message = spec.message as string;
  return refusal;
}
