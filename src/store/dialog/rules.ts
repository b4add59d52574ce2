/**
 * Which dialog each failure gets, with its texts: one ordered table of rules per backend (the first row
 * whose condition holds wins), and the fixed network, server and exit dialogs.
 */
import { config } from '@/config';
import type { LwebError } from '@/controller/errors';
import type { ErrorSubcode } from '@/controller/lapi';
import type { LapiErrorBody } from '@/controller/lapi/lapi';
import type { Identity, User } from '@/controller/lweb_sdk/models';
import { message_box, ModalButton, type ModalParams } from '@/store/dialog/params';

/** The result of `handle_lweb_error` for a title that the user's library does not allow. */
export const BACK_TO_MAIN = 'back_to_main';
export type BackToMain = typeof BACK_TO_MAIN;

export type { LapiErrorBody };

/** The dialog of a refusal of the first backend, and what the refusal yields to its caller. */
export interface LwebDialog {
  params: ModalParams;
  result: BackToMain | undefined;
}

const AUTHCODE_EXPIRED_SUBCODE: `${ErrorSubcode.AuthcodeExpired}` = 'authcodeExpired';
/** The texts of a failure that brings none of its own. */
const GENERIC_TITLE = 'Sorry';
const GENERIC_DESCRIPTION = 'An unexpected error has occured.';
const REQUEST_LIMIT_TEXT = 'You have exceeded your request limit. Try again in 10min.';
const MEMBERSHIP_REFUSALS = [
  'membershipInactive',
  'membershipBlocked',
  'membershipExpired',
  'membershipDeleted',
];

function web_address(): string {
  return config.service_web_address;
}

function request_limit_help(): string {
  return "If you think it's an error, please visit " + web_address() + '/help';
}

/** An expired code raised on the sign-up screen replaces its route, so that the answer returns before it. */
function replaces_signup(request: ModalParams): boolean | undefined {
  return window.location.href.includes('signup') ? true : request.replace_route;
}

function default_membership_exists(user: User | undefined): boolean {
  const identities: Record<string, Identity> | null | undefined = user?.identities;
  if (!identities || typeof identities !== 'object') return false;
  return Object.values(identities).some(
    (identity) => typeof identity === 'object' && identity !== null && identity.is_default !== 0,
  );
}

interface LwebRuleFacts {
  error: LwebError;
  /** A 403 and none of the user's memberships is a default one. */
  no_membership: boolean;
}

interface LwebRule {
  when(facts: LwebRuleFacts): boolean;
  change(request: ModalParams): ModalParams;
  result?: BackToMain;
}

const is_403_of = (error: LwebError, ...types: string[]) =>
  error.code === 403 && error.type !== undefined && types.includes(error.type);

const lweb_rules: LwebRule[] = [
  {
    when: ({ error }) => error.code === 404 && error.msg === 'Unknown shelfgroup',
    change: (r) => ({ ...r, description: 'The category doesn’t seem to be accessible by your library.' }),
  },
  {
    when: ({ error }) => error.code === 404,
    change: (r) => ({ ...r, buttons: [ModalButton.Back] }),
  },
  {
    when: ({ error }) => error.code === 429,
    change: (r) => ({
      ...r,
      title: 'Sorry',
      description: REQUEST_LIMIT_TEXT,
      additional_description: request_limit_help(),
      buttons: [ModalButton.Back],
    }),
  },
  {
    when: ({ error }) => error.code === 400 && error.msg === 'Authcode expired',
    change: (r) => ({
      ...r,
      title: 'Code Expired',
      description: 'Codes need to be refreshed',
      additional_description: 'after 30 minutes',
      buttons: [ModalButton.GenerateNewCode],
      replace_route: replaces_signup(r),
    }),
  },
  {
    when: ({ error }) => is_403_of(error, 'authError'),
    change: (r) => ({
      ...r,
      title: 'Wrong Email or Password',
      description: 'Try again or reset at',
      additional_description: web_address() + '/user/password',
      additional_is_bold: true,
      buttons: [ModalButton.Back],
    }),
  },
  {
    when: ({ error, no_membership }) => is_403_of(error, ...MEMBERSHIP_REFUSALS) && no_membership,
    change: (r) => ({
      ...r,
      title: 'No Membership',
      description: 'Please go to ' + web_address() + ' to add and activate a membership',
    }),
  },
  {
    when: ({ error }) => is_403_of(error, 'membershipInactive'),
    change: (r) => ({ ...r, description: 'Go to ' + web_address() + ' to activate your account' }),
  },
  {
    when: ({ error }) => is_403_of(error, 'membershipBlocked'),
    change: (r) => ({ ...r, description: 'Contact your library for more information' }),
  },
  {
    when: ({ error }) =>
      is_403_of(error, 'membershipExpired', 'membershipDeleted') ||
      (error.code === 403 && error.msg_long === 'You are out of play credits. Come back next month!'),
    change: (r) => r,
  },
  {
    when: ({ error }) => error.code === 403 && error.msg === 'Sorry',
    change: (r) => ({ ...r, description: 'The video doesn’t seem to be accessible by your library.' }),
    result: BACK_TO_MAIN,
  },
];

const lapi_rules: { when(body: LapiErrorBody): boolean; change(request: ModalParams): ModalParams }[] = [
  {
    when: (body) => body.httpCode === 404,
    change: (r) => ({ ...r, buttons: [ModalButton.Back] }),
  },
  {
    when: (body) => body.httpCode === 429,
    change: (r) => ({
      ...r,
      description: REQUEST_LIMIT_TEXT,
      additional_description: request_limit_help(),
      buttons: [ModalButton.Back],
    }),
  },
  {
    when: (body) => body.errorSubcode === AUTHCODE_EXPIRED_SUBCODE,
    change: (r) => ({
      ...r,
      title: 'Code Expired',
      buttons: [ModalButton.GenerateNewCode],
      replace_route: replaces_signup(r),
    }),
  },
];

function given(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/**
 * The backend's own texts of a refusal; a refusal without a title gets "Sorry", and one with no text at
 * all (an empty body) also the generic description, so that no dialog is left empty.
 */
export function refusal_texts(error: LwebError): { title: string; description: string | undefined } {
  const title = given(error.msg);
  const description = given(error.msg_long);
  if (title !== undefined) return { title, description };
  return { title: GENERIC_TITLE, description: description ?? GENERIC_DESCRIPTION };
}

/** The dialog of a refusal of the first backend, for the user it refused (none before the handshake). */
export function lweb_refusal_dialog(error: LwebError, user: User | undefined): LwebDialog {
  const facts: LwebRuleFacts = {
    error,
    no_membership: error.code === 403 && !default_membership_exists(user),
  };
  const rule = lweb_rules.find((row) => row.when(facts));
  const params = message_box(refusal_texts(error));
  return { params: rule ? rule.change(params) : params, result: rule?.result };
}

/** The dialog of a failure of the second backend. */
export function lapi_failure_dialog(body: LapiErrorBody): ModalParams {
  const message = body.userMessaging?.message;
  const params = message_box({
    title: GENERIC_TITLE,
    description: typeof message === 'string' && message !== '' ? message : GENERIC_DESCRIPTION,
  });
  const rule = lapi_rules.find((row) => row.when(body));
  return rule ? rule.change(params) : params;
}

/** The network dialog: Reload is offered only before start-up has completed. */
export function network_dialog(initialized: boolean): ModalParams {
  return message_box({
    title: 'Network Error',
    description: 'Please make sure you are connected to the internet',
    buttons: initialized ? [ModalButton.Back] : [ModalButton.Reload, ModalButton.Back],
  });
}

export function server_dialog(): ModalParams {
  return message_box({
    title: 'Internal Error',
    description: 'Our servers are currently experiencing issues, please try again shortly',
    buttons: [ModalButton.Back],
  });
}

/** The question of the Samsung TV sets' Exit key and of Back on their home page. */
export function exit_dialog(): ModalParams {
  return message_box({
    title: '',
    description: 'Do you want to exit?',
    buttons: [ModalButton.OK, ModalButton.Back],
  });
}
