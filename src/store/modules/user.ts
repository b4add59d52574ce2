/**
 * Who is using the client: the user of the last handshake, sign-in or refresh (a user who is not
 * signed in is a `User` too), the current session with its kids mode, and where a sign-in started.
 * Its actions sign in by e-mail and password, finish every kind of sign-in, switch kids mode and
 * library memberships behind the parental gate, refresh the user and sign out.
 */
import {
  check_parental_pin,
  fetch_self_user,
  get_token,
  set_token,
  sign_in,
  switch_identity,
  update_session,
  type ParentalPinResult,
} from '@/controller/lweb_sdk';
import type { Identity, Session, SigninRequest, User } from '@/controller/lweb_sdk/models';
import { is_token_refusal } from '@/controller/lweb_sdk/token';
import { after_navigation } from '@/router/navigation';
import { MainRoute, OnboardingRoute } from '@/router/routes';
import {
  ask_link_code_status,
  link_code_requests,
  request_link_code,
  start_link_code_poll,
  user_of_linked_token,
} from '@/store/link_code';
import { define_module, field_getters, handle_lweb_response, type StoreScope } from '@/store/typed';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { is_object, wait_for_address } from '@/utils/helper';

/** The handle of the link-code poll timer. */
export type AuthInterval = ReturnType<typeof setInterval>;

export interface UserState {
  /** The user of the last handshake, sign-in or refresh. */
  user: User | undefined;
  /** The current session; `lumeno_kids_enabled` tells whether kids mode is on. */
  session: Session | undefined;
  /** Derived by `set_user`: the user is set, has a `uid` other than 0 and a `username`. */
  is_user_authenticated: boolean;
  /** A link code is being fetched. */
  is_loading: boolean;
  /** The link code shown on screen. */
  authcode: string | undefined;
  /** The link-code poll timer. */
  auth_interval: AuthInterval | undefined;
  /** Where the sign-in started: "settings", "login" or the name of the route that asked before playing. */
  previous_auth_page: string;
}

export interface UserGetters {
  user: User | undefined;
  session: Session | undefined;
  is_user_authenticated: boolean;
  is_loading: boolean;
  authcode: string | undefined;
  auth_interval: AuthInterval | undefined;
  previous_auth_page: string;
  /** Kids mode can be offered: to anyone not signed in, else when the current membership allows it. */
  is_lumeno_kids_available: boolean;
  /** The play credits left on the current membership. */
  play_credits: number | undefined;
}

export interface UserMutations {
  set_user(user: User | undefined): void;
  set_user_session(session: Session | undefined): void;
  set_loading(loading: boolean): void;
  set_authcode(authcode: string | undefined): void;
  /** Stops the poll timer held so far, then holds the new one. */
  set_auth_interval(interval: AuthInterval | undefined): void;
  /** Replaces the current membership of the user in place. */
  set_new_identity(identity: Identity | undefined): void;
  set_previous_auth_page(page: string): void;
}

export interface UserActions {
  /** The e-mail sign-in of the Login screen. */
  attempt_login(request?: SigninRequest): Promise<void>;
  /** Finishes any sign-in: back to where it started, kids mode off when not allowed, then a fresh store. */
  auth_success_handler(signed_in: User): Promise<void>;
  /** Asks the second backend for a code that links an account, and holds it; a failure shows its dialog. */
  fetch_authcode(): Promise<void>;
  /** For a user who is not signed in: a new code, then its status every 5000 ms. */
  start_authcode_poll(): Promise<void>;
  /** Stops the link-code poll and drops the code. */
  stop_authcode_poll(): Promise<void>;
  /** One status request of the poll; an activated code signs the user in. */
  attempt_authenticate(code: string | undefined): Promise<void>;
  /** Toggles kids mode behind the parental gate; true when it was switched. */
  switch_lumeno_kids(): Promise<boolean>;
  /** Switches to another library membership, turning kids mode off when the new one does not allow it. */
  switch_membership(identity_id: number | string): Promise<void>;
  /** In kids mode, whether leaving it needs the parental PIN (asked of the backend afresh). */
  check_parental_control_required(): Promise<boolean>;
  /** Opens the PIN dialog; true when the PIN was approved. */
  request_parental_control_approval(): Promise<boolean>;
  /** The parental gate: true when no PIN is needed or the right one was entered. */
  verify_parental_control_validation(): Promise<boolean>;
  /**
   * Has the backend check a parental PIN: true when it is right, false when it is wrong, or the failure,
   * which the caller hands to the dialog module itself.
   */
  check_parental_pin(pin: string): Promise<ParentalPinResult>;
  /** Fetches the signed-in user again; failures are dropped without a dialog. */
  refresh_user(): Promise<void>;
  /** The sign-out of the Settings screen: behind the parental gate, then a fresh start-up without a token. */
  log_out(): Promise<void>;
}

/** The history steps from the Settings screen back to the home page. */
const LOG_OUT_STEPS_BACK = 3;

/** A user who counts as signed in: set, with a `uid` other than 0 and a `username`. */
function is_signed_in(user: User | undefined): boolean {
  return user !== undefined && user.uid !== 0 && user.username !== undefined && user.username !== null;
}

/** The membership's permission for kids mode; a membership that does not say so does not allow it. */
function allows_kids_mode(identity: Identity): boolean {
  return identity.is_lumeno_kids_enabled === true;
}

function kids_mode_on(state: UserState): boolean {
  return state.session?.lumeno_kids_enabled === true;
}

/** The membership in use and the token that goes with it, kept while a switch is under way. */
interface HeldMembership {
  identity: Identity | undefined;
  token: string | undefined;
}

function held_membership(state: UserState): HeldMembership {
  return { identity: state.user?.current_identity ?? undefined, token: held_token() };
}

function held_token(): string | undefined {
  try {
    return get_token();
  } catch {
    return undefined;
  }
}

/**
 * After a switch whose session could not follow: the member goes back to the membership held before,
 * at the backend too, with its token. When even that fails, a new start-up takes whatever membership
 * the backend holds, so that the token, the session and the catalogue are still of one membership.
 */
async function return_to_membership(scope: StoreScope<UserState>, previous: HeldMembership): Promise<void> {
  set_token(previous.token);
  const identity_id = previous.identity?.identity_id;
  if (identity_id === undefined) return;
  const answer = await switch_identity(identity_id);
  if (answer.is_ok()) {
    set_token(answer.unwrap().token);
    return;
  }
  log_breadcrumb(
    'warn',
    'switch_membership: could not return to the membership held before; starting afresh',
  );
  void scope.dispatch('reset_app');
}

function initial_state(): UserState {
  return {
    user: undefined,
    session: undefined,
    is_user_authenticated: false,
    is_loading: false,
    authcode: undefined,
    auth_interval: undefined,
    previous_auth_page: MainRoute.Settings,
  };
}

export default define_module<UserState, UserGetters, UserMutations, UserActions>({
  state: initial_state,

  getters: {
    ...field_getters(initial_state()),
    is_lumeno_kids_available: (state) => {
      if (state.user === undefined || state.session === undefined) return false;
      if (!state.is_user_authenticated) return true;
      const identity = state.user.current_identity;
      return identity !== undefined && identity !== null && allows_kids_mode(identity);
    },
    play_credits: (state) => state.user?.current_identity?.credit_available ?? undefined,
  },

  mutations: {
    set_user(state, user) {
      state.user = user;
      state.is_user_authenticated = is_signed_in(user);
    },
    set_user_session(state, session) {
      state.session = session;
    },
    set_loading(state, loading) {
      state.is_loading = loading;
    },
    set_authcode(state, authcode) {
      state.authcode = authcode;
    },
    set_auth_interval(state, interval) {
      if (state.auth_interval !== undefined) clearInterval(state.auth_interval);
      state.auth_interval = interval;
    },
    set_new_identity(state, identity) {
      if (state.user !== undefined) state.user.current_identity = identity;
    },
    set_previous_auth_page(state, page) {
      state.previous_auth_page = page;
    },
  },

  actions: {
    async attempt_login(scope, request) {
      if (request === undefined) return;
      const answer = await handle_lweb_response(scope, await sign_in(request));
      if (answer === undefined || answer.user === undefined) return;
      scope.commit('user/set_user', answer.user);
      await scope.dispatch('user/auth_success_handler', answer.user);
    },

    async auth_success_handler({ state, commit, dispatch }, signed_in) {
      switch (state.previous_auth_page) {
        case MainRoute.Settings:
          void dispatch('go_back', 1);
          break;
        case OnboardingRoute.Login:
          void dispatch('go_rootpath', 1);
          break;
        default:
          // The title page plays the title that asked for the sign-in when it shows again.
          commit('video_page/set_just_authenticated', true);
      }

      const identity = signed_in.current_identity;
      if (identity !== undefined && identity !== null && !allows_kids_mode(identity) && kids_mode_on(state)) {
        // The session that follows is fetched below; this answer is not looked at.
        await update_session(false);
      }

      if (state.is_user_authenticated) {
        commit('set_loading', true);
        await dispatch('user/stop_authcode_poll');
        await dispatch('fetch_session');
        await dispatch('initialize_store');
      }
    },

    async fetch_authcode({ state, commit, dispatch }) {
      const requests = link_code_requests(state);
      commit('user/set_loading', requests.code_request_started());
      try {
        await request_link_code(
          requests,
          'Default',
          (code) => commit('user/set_authcode', code),
          (body) => dispatch('modal/handle_lapi_error', body),
        );
      } finally {
        // Another screen may have asked for its own code meanwhile; its spinner stays until that ends.
        commit('user/set_loading', requests.code_request_ended());
      }
    },

    async start_authcode_poll({ state, commit, dispatch }) {
      await dispatch('user/stop_authcode_poll');
      if (state.is_user_authenticated) return;
      await start_link_code_poll({
        requests: link_code_requests(state),
        held_code: () => state.authcode,
        fetch_code: () => dispatch('user/fetch_authcode'),
        tick: (code) => void dispatch('user/attempt_authenticate', code),
        hold_timer: (timer) => commit('user/set_auth_interval', timer),
      });
    },

    async stop_authcode_poll({ state, commit }) {
      link_code_requests(state).end_round();
      commit('user/set_auth_interval', undefined);
      commit('user/set_authcode', undefined);
    },

    async attempt_authenticate({ state, commit, dispatch }, code) {
      if (code === undefined || code === '') return;
      const requests = link_code_requests(state);
      const round = requests.current_round;
      const answer = await ask_link_code_status(requests, round, code);
      if (answer.kind === 'dropped') return;
      if (answer.kind === 'failed') {
        if (requests.take(round, code)) await dispatch('modal/handle_lapi_error', answer.body);
        return;
      }
      const { token } = answer.status;
      if (token === undefined || !requests.take(round, code)) return;

      // The token is checked before it replaces the one in use.
      const signed_in = await user_of_linked_token(token);
      // The screen went away while the user was asked for: the link is dropped with its token.
      if (round !== requests.current_round) return;
      if (signed_in.is_err()) {
        const failure = signed_in.unsafe_err();
        if (is_token_refusal(failure)) {
          // The code is spent on a token that is no good: the member is told, and the link screen shows
          // a fresh code when the dialog is answered; the session goes on with the token it had.
          log_breadcrumb('warn', 'attempt_authenticate: the token of an activated code was refused');
          await dispatch('modal/handle_lapi_error', {});
          return;
        }
        requests.give_back(round);
        throw new Error('attempt_authenticate: the user of an activated code could not be fetched', {
          cause: failure,
        });
      }
      set_token(token);
      const user = signed_in.unwrap();
      commit('user/set_user', user);
      if (!state.is_user_authenticated) {
        // Not an account after all: nobody is signed in, so nobody is taken back to where the sign-in
        // started or marked to play; the next tick asks again.
        requests.give_back(round);
        return;
      }
      await dispatch('user/auth_success_handler', user);
    },

    async switch_lumeno_kids(scope) {
      const { state, commit, dispatch } = scope;
      const approved = await dispatch('user/verify_parental_control_validation');
      if (!approved) return false;
      commit('set_loading', true);
      const answer = await handle_lweb_response(scope, await update_session(!kids_mode_on(state)));
      if (answer === undefined) {
        commit('set_loading', false);
        return false;
      }
      commit('user/set_user_session', answer.session);
      await dispatch('initialize_store');
      return true;
    },

    async switch_membership(scope, identity_id) {
      const { state, commit, dispatch } = scope;
      const previous = held_membership(state);
      commit('set_loading', true);
      try {
        const answer = await handle_lweb_response(scope, await switch_identity(identity_id));
        if (answer === undefined) {
          commit('set_loading', false);
          return;
        }
        const identity = is_object(answer.identity) ? (answer.identity as Identity) : undefined;
        // The session is asked for in the new membership; the member counts as switched once it came.
        set_token(answer.token);

        const kids_enabled = kids_mode_on(state) && (identity === undefined || allows_kids_mode(identity));
        const session_answer = await handle_lweb_response(scope, await update_session(kids_enabled));
        if (session_answer === undefined) {
          await return_to_membership(scope, previous);
          commit('set_loading', false);
          return;
        }
        commit('user/set_new_identity', identity);
        commit('user/set_user_session', session_answer.session);
      } catch (error) {
        // A misfit answer: the backend may have switched all the same.
        await return_to_membership(scope, previous);
        commit('set_loading', false);
        throw error;
      }
      await dispatch('initialize_store');
    },

    async check_parental_control_required({ state, dispatch }) {
      if (!kids_mode_on(state)) return false;
      await dispatch('user/refresh_user');
      return state.user?.is_parental_controls_pin_on === true;
    },

    async request_parental_control_approval({ dispatch }) {
      const answer = await dispatch('modal/show_modal', { kind: 'parental_controls' });
      return answer === 'approved';
    },

    async verify_parental_control_validation({ dispatch }) {
      const required = await dispatch('user/check_parental_control_required');
      if (!required) return true;
      return dispatch('user/request_parental_control_approval');
    },

    async check_parental_pin(_scope, pin) {
      return check_parental_pin(pin);
    },

    async refresh_user({ state, commit }) {
      if (!state.is_user_authenticated) return;
      const result = await fetch_self_user();
      if (result.is_ok()) commit('user/set_user', result.unwrap());
    },

    async log_out({ commit, dispatch }) {
      const approved = await dispatch('user/verify_parental_control_validation');
      if (!approved) return;
      commit('set_loading', true);
      set_token(undefined);
      // Whatever the new start-up meets, nobody is signed in any more.
      commit('user/set_user', undefined);
      void dispatch('go_back', LOG_OUT_STEPS_BACK);
      await wait_for_address((address) => address.endsWith(MainRoute.Homepage), after_navigation);
      void dispatch('reset_app');
    },
  },
});
