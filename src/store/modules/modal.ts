/**
 * The dialog module: turns failures into dialogs and lets any action wait for the user's answer.
 *
 * A dialog is a route: `show_modal` shows the request on "/modal" (the dialog queue) and yields the answer.
 * The dialog views read `params` and answer by calling `resolve_fn` with a button id, "approved" or
 * "cancel"; the view of the route answers "back" when the route is left in any other way. Which dialog a
 * failure gets, with its texts, is the rules' business.
 */
import { LwebError } from '@/controller/errors';
import { current_platform, Platform } from '@/controller/platforms';
import { exit_samsung_application } from '@/controller/samsung_platform';
import { is_player_path } from '@/router/focus_routes';
import { current_route } from '@/router/navigation';
import { ModalButton, type ModalAnswer, type ModalParams, type ModalResolveFn } from '@/store/dialog/params';
import { show_dialog } from '@/store/dialog/queue';
import {
  exit_dialog,
  lapi_failure_dialog,
  lweb_refusal_dialog,
  network_dialog,
  server_dialog,
  type BackToMain,
  type LapiErrorBody,
} from '@/store/dialog/rules';
import { define_module, field_getters } from '@/store/typed';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { report_error } from '@/utils/crash_reports';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { ValidateError } from '@/utils/lvalidator';
import { Result } from '@/utils/result';

export {
  ModalButton,
  type ModalAnswer,
  type ModalKind,
  type ModalParams,
  type ModalResolveFn,
} from '@/store/dialog/params';
export { BACK_TO_MAIN, type BackToMain, type LapiErrorBody } from '@/store/dialog/rules';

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

export type ModalGetters = Readonly<ModalState>;

export interface ModalMutations {
  set_active(active: boolean): void;
  set_params(params: ModalParams): void;
  set_resolve_fn(resolve_fn: ModalResolveFn): void;
}

export interface ModalActions {
  /** Shows the dialog and yields the answer. */
  show_modal(params: ModalParams): Promise<ModalAnswer>;
  /** The value of a successful result; after a failure's dialog, nothing. */
  handle_lweb_response(payload: LwebResponsePayload): Promise<unknown>;
  /** The dialog of a failure, chosen by its kind; "back_to_main" for a title the library does not allow. */
  handle_lweb_error(payload: LwebErrorPayload): Promise<BackToMain | undefined>;
  /** The dialog of a refusal of the first backend. */
  handle_lweb_client_error(payload: LwebClientErrorPayload): Promise<BackToMain | undefined>;
  /** The dialog of a failure of the second backend; the answer is not used. */
  handle_lapi_error(payload: LapiErrorBody | undefined): Promise<void>;
  /** The network dialog: Reload starts the client again. */
  handle_network_error(request?: PlayerRouteRequest): Promise<void>;
  handle_server_error(request?: PlayerRouteRequest): Promise<void>;
  /** Asks whether to leave the application; "ok" closes it. */
  show_exit_modal_samsung(): Promise<void>;
}

const PARENTAL_PIN_ERROR_TYPE = 'askParentalControlsPin';
const PARENTAL_PIN_WARNING = 'Parental controls errors should be handled elsewhere!!';

function do_nothing(): void {}

/** The dialog's `replace_route`, given its own rule and whether the caller asked to replace the player route. */
function with_player_route(params: ModalParams, request: PlayerRouteRequest | undefined): ModalParams {
  if (request?.replace_player_route === true && is_player_path(current_route().path)) {
    return { ...params, replace_route: true };
  }
  return params;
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

function initial_state(): ModalState {
  return { is_active: false, resolve_fn: do_nothing, params: { kind: 'error', additional_is_bold: false } };
}

export default define_module<ModalState, ModalGetters, ModalMutations, ModalActions>({
  state: initial_state,
  getters: field_getters(initial_state()),
  mutations: {
    set_active(state, active) {
      state.is_active = active;
    },
    set_params(state, params) {
      state.params = params;
    },
    set_resolve_fn(state, resolve_fn) {
      state.resolve_fn = resolve_fn;
    },
  },
  actions: {
    show_modal: show_dialog,

    async handle_lweb_response({ dispatch }, payload) {
      const wrapped = is_player_route_wrapper(payload, 'result');
      const result = (wrapped ? (payload as { result: Result<unknown, unknown> }).result : payload) as Result<
        unknown,
        unknown
      >;
      if (result.is_ok()) return result.unsafe_ok();
      const error = result.unsafe_err();
      await dispatch(
        'modal/handle_lweb_error',
        wrapped ? { error, ...player_request_of(payload as object) } : error,
      );
      return undefined;
    },

    async handle_lweb_error({ dispatch }, payload) {
      const wrapped = is_player_route_wrapper(payload, 'error');
      const error = wrapped ? (payload as { error: unknown }).error : payload;
      const request = wrapped ? player_request_of(payload as object) : undefined;

      if (error instanceof ValidateError) {
        // An answer that cannot be read (a captive portal's page, a cut-off body, the wrong shape) is the
        // server's failure to the member; the developers still get the report.
        log_breadcrumb('warn', 'an answer of the first backend did not fit its record:');
        report_error(error);
        await dispatch('modal/handle_server_error', request);
        return undefined;
      }
      if (error instanceof NetworkError) {
        if (current_platform !== Platform.SamsungTV) await dispatch('modal/handle_network_error', request);
        return undefined;
      }
      if (error instanceof LwebError) {
        if (error.type === PARENTAL_PIN_ERROR_TYPE) log_breadcrumb('warn', PARENTAL_PIN_WARNING);
        return dispatch('modal/handle_lweb_client_error', request ? { ...request, error } : error);
      }
      if (error instanceof ServerError) {
        await dispatch('modal/handle_server_error', request);
        return undefined;
      }
      return undefined;
    },

    async handle_lweb_client_error({ dispatch, get }, payload) {
      const error = payload instanceof LwebError ? payload : payload.error;
      const request = payload instanceof LwebError ? undefined : player_request_of(payload);
      const { params, result } = lweb_refusal_dialog(error, get('user/user'));
      await dispatch('modal/show_modal', with_player_route(params, request));
      return result;
    },

    async handle_lapi_error({ dispatch }, payload) {
      await dispatch('modal/show_modal', lapi_failure_dialog(payload ?? {}));
    },

    async handle_network_error({ dispatch, get }, request) {
      const params = network_dialog(get('is_initialized'));
      const answer = await dispatch('modal/show_modal', with_player_route(params, request));
      const initialized_now = get('is_initialized');
      // Back needs no step of its own: answering stepped back off the dialog already, and a second step
      // before start-up has completed would leave the client's first page.
      if (answer === ModalButton.Reload) {
        // Started, not awaited: a new start-up raises its own dialogs and must not run inside this one.
        void dispatch(initialized_now ? 'reload_current_page' : 'reset_app');
      }
    },

    async handle_server_error({ dispatch }, request) {
      await dispatch('modal/show_modal', with_player_route(server_dialog(), request));
    },

    async show_exit_modal_samsung({ dispatch }) {
      const answer = await dispatch('modal/show_modal', exit_dialog());
      if (answer === ModalButton.OK) exit_samsung_application();
    },
  },
});
