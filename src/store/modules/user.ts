/**
 * Who is using the client: the user of the last handshake, sign-in or refresh (a user who is not
 * signed in is a `User` too), the current session with its kids mode, and where a sign-in started.
 * Its actions sign in by e-mail and password, finish every kind of sign-in, switch kids mode and
 * library memberships behind the parental gate, refresh the user and sign out.
 */
import type { Module } from 'vuex';
import { fetch_self_user, set_token, sign_in, switch_identity, update_session } from '@/controller/lweb_sdk';
import type {
  Identity,
  Session,
  SessionWithToken,
  SigninRequest,
  User,
  UserWithToken,
} from '@/controller/lweb_sdk/models';
import { MainRoute, OnboardingRoute } from '@/router/routes';
import type { RootState } from '@/store/types';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { wait } from '@/utils/helper';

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

/** How long sign-out waits for the history to reach the home page. */
const LOG_OUT_WAIT_MS = 30000;
/** The history steps from the Settings screen back to the home page. */
const LOG_OUT_STEPS_BACK = 3;

const root = { root: true } as const;

function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

const user: Module<UserState, RootState> = {
  namespaced: true,

  state: () => ({
    user: undefined,
    session: undefined,
    is_user_authenticated: false,
    is_loading: false,
    authcode: undefined,
    auth_interval: undefined,
    previous_auth_page: MainRoute.Settings,
  }),

  getters: {
    user: (state) => state.user,
    session: (state) => state.session,
    is_user_authenticated: (state) => state.is_user_authenticated,
    is_loading: (state) => state.is_loading,
    authcode: (state) => state.authcode,
    auth_interval: (state) => state.auth_interval,
    previous_auth_page: (state) => state.previous_auth_page,
    /** Kids mode can be offered: to anyone not signed in, else when the current membership allows it. */
    is_lumeno_kids_available: (state): boolean => {
      if (state.user === undefined || state.session === undefined) return false;
      if (!state.is_user_authenticated) return true;
      const identity = state.user.current_identity;
      return identity !== undefined && identity !== null && allows_kids_mode(identity);
    },
    /** The play credits left on the current membership. */
    play_credits: (state): number | undefined => state.user?.current_identity?.credit_available ?? undefined,
  },

  mutations: {
    set_user(state, user: User | undefined) {
      state.user = user;
      state.is_user_authenticated = is_signed_in(user);
    },
    set_user_session(state, session: Session | undefined) {
      state.session = session;
    },
    set_loading(state, loading: boolean) {
      state.is_loading = loading;
    },
    set_authcode(state, authcode: string | undefined) {
      state.authcode = authcode;
    },
    set_auth_interval(state, interval: AuthInterval | undefined) {
      if (state.auth_interval !== undefined) clearInterval(state.auth_interval);
      state.auth_interval = interval;
    },
    /** Replaces the current membership of the user in place. */
    set_new_identity(state, identity: Identity | undefined) {
      if (state.user !== undefined) state.user.current_identity = identity;
    },
    set_previous_auth_page(state, page: string) {
      state.previous_auth_page = page;
    },
  },

  actions: {
    /** The e-mail sign-in of the Login screen. */
    async attempt_login({ commit, dispatch }, request?: SigninRequest): Promise<void> {
      if (request === undefined) return;
      const result = await sign_in(request);
      const answer: UserWithToken | undefined = await dispatch('modal/handle_lweb_response', result, root);
      if (answer === undefined || answer.user === undefined) return;
      commit('set_user', answer.user);
      await dispatch('auth_success_handler', answer.user);
    },

    /** Finishes any sign-in: back to where it started, kids mode off when not allowed, then a fresh store. */
    async auth_success_handler({ state, commit, dispatch }, signed_in: User): Promise<void> {
      switch (state.previous_auth_page) {
        case MainRoute.Settings:
          void dispatch('go_back', 1, root);
          break;
        case OnboardingRoute.Login:
          void dispatch('go_rootpath', 1, root);
          break;
        default:
          // The title page plays the title that asked for the sign-in when it shows again.
          commit('video_page/set_just_authenticated', true, root);
      }

      const identity = signed_in.current_identity;
      if (identity !== undefined && identity !== null && !allows_kids_mode(identity) && kids_mode_on(state)) {
        // The session that follows is fetched below; this answer is not looked at.
        await update_session(false);
      }

      if (state.is_user_authenticated) {
        commit('set_loading', true, root);
        await dispatch('stop_authcode_poll');
        await dispatch('fetch_session', undefined, root);
        await dispatch('initialize_store', undefined, root);
      }
    },

    /** Stops the link-code poll and drops the code. */
    async stop_authcode_poll({ commit }): Promise<void> {
      commit('set_auth_interval', undefined);
      commit('set_authcode', undefined);
    },

    /** Toggles kids mode behind the parental gate; true when it was switched. */
    async switch_lumeno_kids({ state, commit, dispatch }): Promise<boolean> {
      const approved: boolean = await dispatch('verify_parental_control_validation');
      if (!approved) return false;
      commit('set_loading', true, root);
      const result = await update_session(!kids_mode_on(state));
      const answer: SessionWithToken | undefined = await dispatch('modal/handle_lweb_response', result, root);
      if (answer === undefined) {
        commit('set_loading', false, root);
        return false;
      }
      commit('set_user_session', answer.session);
      await dispatch('initialize_store', undefined, root);
      return true;
    },

    /** Switches to another library membership, turning kids mode off when the new one does not allow it. */
    async switch_membership({ state, commit, dispatch }, identity_id: number | string): Promise<void> {
      commit('set_loading', true, root);
      const result = await switch_identity(identity_id);
      const answer: UserWithToken | undefined = await dispatch('modal/handle_lweb_response', result, root);
      if (answer === undefined) {
        commit('set_loading', false, root);
        return;
      }
      const identity = is_object(answer.identity) ? (answer.identity as Identity) : undefined;
      commit('set_new_identity', identity);
      set_token(answer.token);

      const kids_enabled = kids_mode_on(state) && (identity === undefined || allows_kids_mode(identity));
      const session_result = await update_session(kids_enabled);
      const session_answer: SessionWithToken | undefined = await dispatch(
        'modal/handle_lweb_response',
        session_result,
        root,
      );
      if (session_answer === undefined) {
        commit('set_loading', false, root);
        return;
      }
      commit('set_user_session', session_answer.session);
      await dispatch('initialize_store', undefined, root);
    },

    /** In kids mode, whether leaving it needs the parental PIN (asked of the backend afresh). */
    async check_parental_control_required({ state, dispatch }): Promise<boolean> {
      if (!kids_mode_on(state)) return false;
      await dispatch('refresh_user');
      return state.user?.is_parental_controls_pin_on === true;
    },

    /** Opens the PIN dialog; true when the PIN was approved. */
    async request_parental_control_approval({ dispatch }): Promise<boolean> {
      const answer: unknown = await dispatch('modal/show_modal', { kind: 'parental_controls' }, root);
      return answer === 'approved';
    },

    /** The parental gate: true when no PIN is needed or the right one was entered. */
    async verify_parental_control_validation({ dispatch }): Promise<boolean> {
      const required: boolean = await dispatch('check_parental_control_required');
      if (!required) return true;
      return dispatch('request_parental_control_approval');
    },

    /** Fetches the signed-in user again; failures are dropped without a dialog. */
    async refresh_user({ state, commit }): Promise<void> {
      if (!state.is_user_authenticated) return;
      const result = await fetch_self_user();
      if (result.is_ok()) commit('set_user', result.unwrap());
    },

    /** The sign-out of the Settings screen: behind the parental gate, then a fresh start-up without a token. */
    async log_out({ commit, dispatch }): Promise<void> {
      const approved: boolean = await dispatch('verify_parental_control_validation');
      if (!approved) return;
      commit('set_loading', true, root);
      set_token(undefined);
      void dispatch('go_back', LOG_OUT_STEPS_BACK, root);
      try {
        await wait(() => window.location.href.endsWith(MainRoute.Homepage), LOG_OUT_WAIT_MS);
      } catch {
        log_breadcrumb('warn', "location didn't change in 30s, proceeding...");
      }
      void dispatch('reset_app', undefined, root);
    },
  },
};

export default user;
