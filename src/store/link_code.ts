/**
 * What the two link-code polls share: the `user` module's, which links a television to an account, and
 * the `onboarding` module's, where the account is created on the service's web site. Each asks the second
 * backend for a code, holds it while its screen shows it, and asks every 5000 ms whether it has been
 * entered; an activated code hands over the session token of the account.
 *
 * A link must sign in exactly once, however the status answers come back: several can be in flight (the
 * timer does not wait for them), in any order, and after the poll has stopped. So every request belongs to
 * a round, which ends whenever the poll stops or starts again; and in a round only the first answer that
 * ends the poll (an activated code, or a failure with its dialog) is taken, every later one is dropped.
 */
import type { LapiErrorBody } from '@/controller/lapi/lapi';
import { fetch_self_user, type SelfUserFailure } from '@/controller/lweb_sdk';
import type { User } from '@/controller/lweb_sdk/models';
import { remember_link_code, remember_token } from '@/utils/held_secrets';
import { is_object } from '@/utils/helper';
import type { Result } from '@/utils/result';

/** The time between two status requests of a poll, in ms. */
export const LINK_CODE_POLL_MS = 5000;

/** The device id that every new code is asked for with. */
export const LINK_CODE_DEVICE_ID = 'unknown';

export type LinkCodeClient = typeof import('@/controller/lapi/link_codes');

/** The second backend's client, loaded when the first code is needed. */
export function load_link_code_client(): Promise<LinkCodeClient> {
  return import('@/controller/lapi/link_codes');
}

/**
 * The refusal of a failed call as the dialog reads it; nothing but the fallback text when the failure is
 * not one of the client's (its module could not be loaded, or a step after the call raised).
 */
export function failure_body(client: LinkCodeClient | undefined, failure: unknown): LapiErrorBody {
  return client === undefined ? {} : client.lapi_error_body(failure);
}

/** The code of an answer to a new-code request: a text that is not empty. */
export function code_of_answer(data: unknown): string | undefined {
  if (!is_object(data)) return undefined;
  const { authcode } = data;
  return typeof authcode === 'string' && authcode !== '' ? authcode : undefined;
}

/**
 * Asks the second backend for a new code in the given mode and hands it to `keep`. A failure, or an
 * answer without a code, raises the refusal's dialog through `refuse`. When the round has ended before
 * the answer came (the screen that asked has gone), nothing of it is kept and no dialog is raised.
 */
export async function request_link_code(
  requests: LinkCodeRequests,
  mode: keyof LinkCodeClient['AuthcodeMode'],
  keep: (code: string) => void,
  refuse: (body: LapiErrorBody) => Promise<unknown>,
): Promise<void> {
  const round = requests.current_round;
  let client: LinkCodeClient | undefined;
  try {
    client = await load_link_code_client();
    const answer = await client.create_lapi_client().lapiAuthcodeControllerGenerateAuthcode({
      deviceId: LINK_CODE_DEVICE_ID,
      mode: client.AuthcodeMode[mode],
    });
    // Kept out of crash reports even when it comes too late to be shown.
    const code = code_of_answer(answer.data);
    remember_link_code(code);
    if (round !== requests.current_round) return;
    if (code !== undefined) keep(code);
    else await refuse({});
  } catch (failure) {
    if (round === requests.current_round) await refuse(failure_body(client, failure));
  }
}

/** What a status answer says, its members checked one by one. */
export interface LinkCodeStatus {
  /**
   * The session token to adopt: only when the code is activated for an account (`activated` true, `userId`
   * present) and the token is a text. Anything less counts as not activated yet.
   */
  token: string | undefined;
  /** The member has started creating an account with the code. */
  onboarding_started: boolean;
}

export function status_of_answer(data: unknown): LinkCodeStatus {
  if (!is_object(data)) return { token: undefined, onboarding_started: false };
  const { activated, userId, jwt, onboardingStarted } = data;
  const linked = activated === true && userId !== undefined && userId !== null;
  return {
    token: linked && typeof jwt === 'string' && jwt !== '' ? jwt : undefined,
    onboarding_started: onboardingStarted === true,
  };
}

/**
 * The user of an activated code's token, asked of the first backend before the token replaces the one in
 * use: a token it refuses, or whose user cannot be fetched, never becomes the session's.
 */
export function user_of_linked_token(token: string): Promise<Result<User, SelfUserFailure>> {
  // A secret of this page from now on, whatever becomes of it.
  remember_token(token);
  return fetch_self_user(token);
}

/** The repeating timer of a poll. */
export type LinkCodePollTimer = ReturnType<typeof setInterval>;

/** How a module's poll starts: its requests, its code, and what each tick asks. */
export interface LinkCodePoll {
  requests: LinkCodeRequests;
  /** The code held; the poll starts only once there is one. */
  held_code(): string | undefined;
  /** Asks for a new code first; absent when the code held is kept. */
  fetch_code?(): Promise<unknown>;
  /** One status request, every `LINK_CODE_POLL_MS`, for the code held at that moment. */
  tick(code: string | undefined): void;
  /** Holds the timer (the module's state stops the one held before). */
  hold_timer(timer: LinkCodePollTimer): void;
}

/**
 * Starts a poll in the current round (the caller has stopped the one before): asks for its code unless it
 * keeps the one held, then ticks every `LINK_CODE_POLL_MS`. When the round ends while the code is asked
 * for (the screen went, or the poll started again), or no code came, no timer is started.
 */
export async function start_link_code_poll(poll: LinkCodePoll): Promise<void> {
  const { requests } = poll;
  const round = requests.current_round;
  if (poll.fetch_code !== undefined) await poll.fetch_code();
  if (round !== requests.current_round || poll.held_code() === undefined) return;
  poll.hold_timer(setInterval(() => poll.tick(poll.held_code()), LINK_CODE_POLL_MS));
}

/** What one status request of a poll came to. */
export type LinkCodeStatusAnswer =
  /** The request no longer counts (the round ended, or the code is no longer held): nothing was sent. */
  | { kind: 'dropped' }
  | { kind: 'status'; status: LinkCodeStatus; client: LinkCodeClient }
  /** The client could not be loaded or the request failed: the refusal as its dialog reads it. */
  | { kind: 'failed'; body: LapiErrorBody };

/**
 * One status request of `round` for `code`: sent only while the request counts, also after the second
 * backend's client has loaded (the poll may have stopped meanwhile: a code no longer held is never sent).
 */
export async function ask_link_code_status(
  requests: LinkCodeRequests,
  round: number,
  code: string,
): Promise<LinkCodeStatusAnswer> {
  if (!requests.counts(round, code)) return { kind: 'dropped' };
  let client: LinkCodeClient | undefined;
  try {
    client = await load_link_code_client();
    if (!requests.counts(round, code)) return { kind: 'dropped' };
    const answer = await client.create_lapi_client().lapiAuthcodeControllerGetAuthcode(code);
    return { kind: 'status', status: status_of_answer(answer.data), client };
  } catch (failure) {
    return { kind: 'failed', body: failure_body(client, failure) };
  }
}

/** The requests of one module's polls. */
export class LinkCodeRequests {
  private round = 0;
  private taken = false;
  private code_requests = 0;

  constructor(private readonly held_code: () => string | undefined) {}

  /** The round that a request sent now belongs to. */
  get current_round(): number {
    return this.round;
  }

  /** The poll stops or starts again: answers to the requests sent so far no longer count. */
  end_round(): void {
    this.round += 1;
    this.taken = false;
  }

  /**
   * Whether a status request of `round` for `code` counts: its round is the current one, the code is still
   * the one held, and no answer of the round has ended the poll.
   */
  counts(round: number, code: string): boolean {
    return round === this.round && !this.taken && this.held_code() === code;
  }

  /** Takes the answer that ends the poll, when it still counts; every later answer of its round is dropped. */
  take(round: number, code: string): boolean {
    if (!this.counts(round, code)) return false;
    this.taken = true;
    return true;
  }

  /** The taken answer led nowhere (the user request after it failed): the next tick asks again. */
  give_back(round: number): void {
    if (round === this.round) this.taken = false;
  }

  /** A request for a new code begins; true while any is pending. */
  code_request_started(): boolean {
    this.code_requests += 1;
    return true;
  }

  /** A request for a new code has ended; whether others are still pending. */
  code_request_ended(): boolean {
    this.code_requests -= 1;
    return this.code_requests > 0;
  }
}

const requests_of_state = new WeakMap<object, LinkCodeRequests>();

/** The requests of the module whose state holds the code. */
export function link_code_requests(state: { authcode: string | undefined }): LinkCodeRequests {
  let requests = requests_of_state.get(state);
  if (requests === undefined) {
    requests = new LinkCodeRequests(() => state.authcode);
    requests_of_state.set(state, requests);
  }
  return requests;
}
