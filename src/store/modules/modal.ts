/**
 * The dialog module: turns failures into dialogs and lets any action wait for the user's answer.
 *
 * A dialog is a route: `show_modal` pushes (or replaces the current entry with) "/modal", keeps the dialog's
 * parameters and an answer function in the state, and waits. The dialog views read `params`, and answer by
 * calling `resolve_fn` with a button id, "approved" or "cancel"; the view of the route answers "back" when the
 * route is left in any other way. Once answered, the module steps back off "/modal" and hands the answer to
 * whoever raised the dialog.
 *
 * One dialog shows at a time. A request that comes while a dialog is open takes its place on the screen; the
 * earlier request then ends at once with the answer "cancel", so that its caller takes none of the steps that
 * belong to a choice the user never made. A request that comes while an answered dialog is still stepping off
 * "/modal" waits until that step is done and then opens its own dialog.
 */
import type { ActionContext, Module } from 'vuex';
import { config } from '@/config';
import { LwebError } from '@/controller/errors';
import type { Identity, User } from '@/controller/lweb_sdk/models';
import { current_platform, Platform } from '@/controller/platforms';
import { current_route, navigation, started_navigation } from '@/router/navigation';
import type { RootState } from '@/store/types';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { wait } from '@/utils/helper';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { ValidateError } from '@/utils/lvalidator';
import { Result } from '@/utils/result';

/** The ids of dialog buttons; a dialog answers with the id of the button chosen. */
export enum ModalButton {
  Reload = 'reload',
  OK = 'ok',
  Back = 'back',
  GenerateNewCode = 'new_code',
  StartWatching = 'start_watching',
}

/** Which dialog view shows a request: the message box or the parental-PIN entry. */
export type ModalKind = 'error' | 'parental_controls';

/** A dialog request. */
export interface ModalParams {
  kind: ModalKind;
  /** First line. */
  title?: string;
  /** Second line. */
  description?: string;
  /** Third line, shown only when set. */
  additional_description?: string;
  /** The third line in bold. */
  additional_is_bold?: boolean;
  /** The buttons show only when true. */
  user_action_needed?: boolean;
  /** The buttons offered. */
  buttons?: ModalButton[];
  /** True: the dialog route replaces the current history entry instead of being pushed. */
  replace_route?: boolean;
}

/**
 * What a dialog answers: a button id, "approved" or "cancel" (the PIN entry), or "back" when its route is
 * left without an answer.
 */
export type ModalAnswer = `${ModalButton}` | 'approved' | 'cancel' | 'back';

/** The function that the dialog views call with the answer; a dialog takes only its first answer. */
export type ModalResolveFn = (answer: ModalAnswer) => void;

/** The result of `handle_lweb_error` for a title that the user's library does not allow. */
export const BACK_TO_MAIN = 'back_to_main';
export type BackToMain = typeof BACK_TO_MAIN;

/** The answer that ends a request whose dialog a later request has taken the place of. */
export const REPLACED_DIALOG_ANSWER: ModalAnswer = 'cancel';

/** A failure of the second backend, as the body of its answer tells it. Each field may be absent. */
export interface LapiErrorBody {
  /** The HTTP status. */
  httpCode?: number;
  /** One of the backend's error subcodes, such as "authcodeExpired". */
  errorSubcode?: string;
  /** What to tell the user. */
  userMessaging?: { message?: string };
}

/** The error subcode of an expired link code. */
const AUTHCODE_EXPIRED_SUBCODE = 'authcodeExpired';

/**
 * Asks that the dialog chosen for a failure take the place of the player route: when the current route's
 * path ends with "stream", the dialog replaces it whatever its own rule says, so that answering it returns to
 * the page before the player.
 */
export interface PlayerRouteRequest {
  replace_player_route?: boolean;
}

/** The payload of `handle_lweb_response`: the result alone, or with the request to replace the player route. */
export type LwebResponsePayload<T = unknown> =
  Result<T, unknown> | ({ result: Result<T, unknown> } & PlayerRouteRequest);

/**
 * The payload of `handle_lweb_error`: the error alone, or `{ error, replace_player_route }` with the request
 * to replace the player route.
 */
export type LwebErrorPayload = unknown;

/** The payload of `handle_lweb_client_error`. */
export type LwebClientErrorPayload = LwebError | ({ error: LwebError } & PlayerRouteRequest);

export interface ModalState {
  /** A dialog is open. */
  is_active: boolean;
  /** The answer function of the dialog shown. */
  resolve_fn: ModalResolveFn;
  /** The request shown; it stays after the dialog closes. */
  params: ModalParams;
}

type ModalContext = ActionContext<ModalState, RootState>;

const DIALOG_ROUTE = '/modal';
const LEAVE_DIALOG_LIMIT_MS = 30000;
const LEAVE_DIALOG_WARNING = "location didn't change in 30s, proceeding...";
const PARENTAL_PIN_ERROR_TYPE = 'askParentalControlsPin';
const PARENTAL_PIN_WARNING = 'Parental controls errors should be handled elsewhere!!';
const REQUEST_LIMIT_TEXT = 'You have exceeded your request limit. Try again in 10min.';

function do_nothing(): void {}

/** The page's full address; the router keeps the path in its fragment. */
function page_address(): string {
  return window.location.href;
}

function current_route_path(): string {
  return current_route().path;
}

function on_dialog_route(): boolean {
  return page_address().includes('modal') || current_route().name === 'modal';
}

function web_address(): string {
  return config.service_web_address;
}

function request_limit_help(): string {
  return "If you think it's an error, please visit " + web_address() + '/help';
}

/** The dialog's `replace_route`, given its own rule and whether the caller asked to replace the player route. */
function with_player_route(params: ModalParams, request: PlayerRouteRequest | undefined): ModalParams {
  if (request?.replace_player_route === true && current_route_path().endsWith('stream')) {
    return { ...params, replace_route: true };
  }
  return params;
}

/** A dialog shown and not yet answered. */
interface OpenDialog {
  /** Ends the dialog's request because a later request took its place. */
  end_replaced(): void;
}

interface DialogBook {
  open: OpenDialog | undefined;
  /** Settles when an answered dialog has stepped off "/modal". */
  closing: Promise<void> | undefined;
}

// One book per store: the dialogs that the store's module has open and closing.
const books = new WeakMap<object, DialogBook>();

function book_of(state: ModalState): DialogBook {
  let book = books.get(state);
  if (!book) {
    book = { open: undefined, closing: undefined };
    books.set(state, book);
  }
  return book;
}

type DialogOutcome = { kind: 'answered'; answer: ModalAnswer } | { kind: 'replaced' };

async function show_modal({ commit, state }: ModalContext, params: ModalParams): Promise<ModalAnswer> {
  const book = book_of(state);
  const router = await started_navigation();
  while (book.closing) await book.closing;

  const earlier = book.open;
  // While a dialog is open the route is "/modal" already; navigating again would only stack entries.
  const shown = earlier
    ? Promise.resolve()
    : params.replace_route === true
      ? router.replace(DIALOG_ROUTE)
      : router.push(DIALOG_ROUTE);
  commit('set_active', true);
  commit('set_params', params);

  let settle: (outcome: DialogOutcome) => void = do_nothing;
  const outcome = new Promise<DialogOutcome>((resolve) => (settle = resolve));
  const dialog: OpenDialog = { end_replaced: () => settle({ kind: 'replaced' }) };
  book.open = dialog;
  earlier?.end_replaced();

  let closed: () => void = do_nothing;
  let answered = false;
  const resolve_fn: ModalResolveFn = (answer) => {
    if (book.open !== dialog) return;
    answered = true;
    book.open = undefined;
    book.closing = new Promise<void>((resolve) => (closed = resolve));
    settle({ kind: 'answered', answer });
  };
  commit('set_resolve_fn', resolve_fn);

  try {
    await shown;
  } catch (error) {
    // The dialog route could not be shown: the request ends here, answered or not.
    if (book.open === dialog) book.open = undefined;
    if (answered) {
      book.closing = undefined;
      closed();
    }
    if (!book.open) commit('set_active', false);
    throw error;
  }

  const ended = await outcome;
  if (ended.kind === 'replaced') return REPLACED_DIALOG_ANSWER;
  try {
    if (page_address().includes('modal')) navigation().back();
    try {
      await wait(() => !on_dialog_route(), LEAVE_DIALOG_LIMIT_MS);
    } catch {
      log_breadcrumb('warn', LEAVE_DIALOG_WARNING);
    }
  } finally {
    commit('set_active', false);
    book.closing = undefined;
    closed();
  }
  return ended.answer;
}

/**
 * Whether a payload is a wrapper carrying the request to replace the player route: an object (not an error
 * record or a result) with the `result` key, or with the `error` and `replace_player_route` keys.
 */
function is_player_route_wrapper(payload: unknown, key: 'result' | 'error'): boolean {
  if (typeof payload !== 'object' || payload === null) return false;
  if (payload instanceof Error || payload instanceof Result) return false;
  return key in payload && (key === 'result' || 'replace_player_route' in payload);
}

function player_request_of(payload: object): PlayerRouteRequest {
  const flag = (payload as PlayerRouteRequest).replace_player_route;
  return { replace_player_route: flag === true };
}

function default_membership_exists(user: User | undefined): boolean {
  const identities: Record<string, Identity> | null | undefined = user?.identities;
  if (!identities || typeof identities !== 'object') return false;
  return Object.values(identities).some(
    (identity) => typeof identity === 'object' && identity !== null && identity.is_default !== 0,
  );
}

const MEMBERSHIP_REFUSALS = [
  'membershipInactive',
  'membershipBlocked',
  'membershipExpired',
  'membershipDeleted',
];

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

/** Which dialog a refusal of the first backend gets: the first row whose condition holds. */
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
      replace_route: page_address().includes('signup') ? true : r.replace_route,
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

/** Which dialog a failure of the second backend gets: the first row whose condition holds. */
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
      replace_route: page_address().includes('signup') ? true : r.replace_route,
    }),
  },
];

const initial_params = (): ModalParams => ({ kind: 'error', additional_is_bold: false });

const modal: Module<ModalState, RootState> = {
  namespaced: true,
  state: () => ({
    is_active: false,
    resolve_fn: do_nothing,
    params: initial_params(),
  }),
  getters: {
    is_active: (state) => state.is_active,
    params: (state) => state.params,
    resolve_fn: (state) => state.resolve_fn,
  },
  mutations: {
    set_active(state, active: boolean) {
      state.is_active = active;
    },
    set_params(state, params: ModalParams) {
      state.params = params;
    },
    set_resolve_fn(state, resolve_fn: ModalResolveFn) {
      state.resolve_fn = resolve_fn;
    },
  },
  actions: {
    show_modal,

    /** The value of a successful result; after a failure's dialog, nothing. */
    async handle_lweb_response({ dispatch }, payload: LwebResponsePayload): Promise<unknown> {
      const wrapped = is_player_route_wrapper(payload, 'result');
      const result = (wrapped ? (payload as { result: Result<unknown, unknown> }).result : payload) as Result<
        unknown,
        unknown
      >;
      if (result.is_ok()) return result.unsafe_ok();
      const error = result.unsafe_err();
      await dispatch(
        'handle_lweb_error',
        wrapped ? { error, ...player_request_of(payload as object) } : error,
      );
      return undefined;
    },

    /** The dialog of a failure, chosen by its kind; "back_to_main" for a title the library does not allow. */
    async handle_lweb_error({ dispatch }, payload: LwebErrorPayload): Promise<BackToMain | undefined> {
      const wrapped = is_player_route_wrapper(payload, 'error');
      const error = wrapped ? (payload as { error: unknown }).error : payload;
      const request = wrapped ? player_request_of(payload as object) : undefined;
      const with_request = <T>(value: T) => (request ? { ...request, error: value } : value);

      if (error instanceof ValidateError) throw error;
      if (error instanceof NetworkError) {
        if (current_platform !== Platform.SamsungTV) await dispatch('handle_network_error', request);
        return undefined;
      }
      if (error instanceof LwebError) {
        if (error.type === PARENTAL_PIN_ERROR_TYPE) log_breadcrumb('warn', PARENTAL_PIN_WARNING);
        return (await dispatch('handle_lweb_client_error', with_request(error))) as BackToMain | undefined;
      }
      if (error instanceof ServerError) {
        await dispatch('handle_server_error', request);
        return undefined;
      }
      return undefined;
    },

    /** The dialog of a refusal of the first backend, by the first matching rule. */
    async handle_lweb_client_error(
      { dispatch, rootGetters },
      payload: LwebClientErrorPayload,
    ): Promise<BackToMain | undefined> {
      const error = payload instanceof LwebError ? payload : payload.error;
      const request = payload instanceof LwebError ? undefined : player_request_of(payload);
      const user = rootGetters['user/user'] as User | undefined;
      const facts: LwebRuleFacts = {
        error,
        no_membership: error.code === 403 && !default_membership_exists(user),
      };
      let params: ModalParams = {
        kind: 'error',
        title: error.msg,
        description: error.msg_long,
        additional_description: undefined,
        additional_is_bold: false,
        user_action_needed: true,
        buttons: [ModalButton.OK],
        replace_route: false,
      };
      const rule = lweb_rules.find((row) => row.when(facts));
      if (rule) params = rule.change(params);
      await dispatch('show_modal', with_player_route(params, request));
      return rule?.result;
    },

    /** The dialog of a failure of the second backend, by the first matching rule; the answer is not used. */
    async handle_lapi_error({ dispatch }, payload: LapiErrorBody | undefined): Promise<void> {
      const body: LapiErrorBody = payload ?? {};
      const message = body.userMessaging?.message;
      let params: ModalParams = {
        kind: 'error',
        title: 'Sorry',
        description:
          typeof message === 'string' && message !== '' ? message : 'An unexpected error has occured.',
        additional_description: undefined,
        additional_is_bold: false,
        user_action_needed: true,
        buttons: [ModalButton.OK],
        replace_route: false,
      };
      const rule = lapi_rules.find((row) => row.when(body));
      if (rule) params = rule.change(params);
      await dispatch('show_modal', params);
    },

    /** The network dialog: Reload is offered only before start-up has completed. */
    async handle_network_error({ dispatch, rootGetters }, request?: PlayerRouteRequest): Promise<void> {
      const initialized = rootGetters.is_initialized === true;
      const params: ModalParams = {
        kind: 'error',
        title: 'Network Error',
        description: 'Please make sure you are connected to the internet',
        additional_is_bold: false,
        user_action_needed: true,
        buttons: initialized ? [ModalButton.Back] : [ModalButton.Reload, ModalButton.Back],
        replace_route: false,
      };
      const answer = (await dispatch('show_modal', with_player_route(params, request))) as ModalAnswer;
      const initialized_now = rootGetters.is_initialized === true;
      if (answer === ModalButton.Reload) {
        // Started, not awaited: a new start-up raises its own dialogs and must not run inside this one.
        void dispatch(initialized_now ? 'reload_current_page' : 'reset_app', undefined, { root: true });
      } else if (answer === ModalButton.Back && !initialized_now) {
        await dispatch('go_back', 1, { root: true });
      }
    },

    async handle_server_error({ dispatch }, request?: PlayerRouteRequest): Promise<void> {
      const params: ModalParams = {
        kind: 'error',
        title: 'Internal Error',
        description: 'Our servers are currently experiencing issues, please try again shortly',
        additional_is_bold: false,
        user_action_needed: true,
        buttons: [ModalButton.Back],
        replace_route: false,
      };
      await dispatch('show_modal', with_player_route(params, request));
    },

    /** Asks whether to leave the application; "ok" closes it. */
    async show_exit_modal_samsung({ dispatch }): Promise<void> {
      const answer = (await dispatch('show_modal', {
        kind: 'error',
        title: '',
        description: 'Do you want to exit?',
        additional_is_bold: false,
        user_action_needed: true,
        buttons: [ModalButton.OK, ModalButton.Back],
        replace_route: false,
      } satisfies ModalParams)) as ModalAnswer;
      if (answer === ModalButton.OK) exit_samsung_application();
    },
  },
};

/** The application interface of the Samsung TV web platform. */
interface SamsungApplicationApi {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
}

/** Closes the application through the Samsung TV platform. */
export function exit_samsung_application(): void {
  const platform_api = (globalThis as { tizen?: SamsungApplicationApi }).tizen;
  const application = platform_api?.application?.getCurrentApplication?.();
  if (typeof application?.exit !== 'function') {
    log_breadcrumb('warn', 'exit_samsung_application: the platform offers no application exit');
    return;
  }
  application.exit();
}

export default modal;
