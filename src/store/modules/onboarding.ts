/**
 * The sign-up path's store: the link code shown on the get-started and sign-up screens, the timer of
 * its poll, whether the backend reports that the user has started creating an account, and the last
 * e-mail and password typed on the Login screen (held in memory only, to fill the form again).
 *
 * Its poll is the `user` module's, for a code made to create an account: once the account exists the
 * television is signed in to it and returns over the sign-up screens to the root path.
 */
import { set_token } from '@/controller/lweb_sdk';
import type { SigninRequest } from '@/controller/lweb_sdk/models';
import { current_route } from '@/router/navigation';
import { onboarding_route_name, OnboardingRoute } from '@/router/routes';
import {
  ask_link_code_status,
  failure_body,
  link_code_requests,
  request_link_code,
  start_link_code_poll,
  user_of_linked_token,
} from '@/store/link_code';
import { define_module, field_getters } from '@/store/typed';
import { AnalyticsEvent, AnalyticsTracker, EventAction, EventCategory, EventLabel } from '@/utils/analytics';

/** The last e-mail and password typed on the Login screen. */
export interface SavedCredentials {
  mail: string;
  pass: string;
}

export type PollTimer = ReturnType<typeof setInterval>;

export interface OnboardingState {
  saved_credentials: SavedCredentials;
  /** The link code being polled. */
  authcode: string | undefined;
  /** The repeating timer of the poll. */
  auth_interval: PollTimer | undefined;
  /** The backend reports that the user has started creating an account. */
  is_onboarding_started: boolean;
}

export type OnboardingGetters = Readonly<OnboardingState>;

export interface OnboardingMutations {
  /** Keeps a copy of the credentials; without any, both texts become empty. */
  set_saved_credentials(credentials?: SavedCredentials | null): void;
  set_authcode(authcode?: string | null): void;
  /** Stops the timer held so far, then holds the new one (none: the poll has stopped). */
  set_auth_interval(timer?: PollTimer | null): void;
  set_is_onboarding_started(started: boolean): void;
}

export interface OnboardingActions {
  /** Asks the second backend for a code that creates an account, and holds it; a failure shows its dialog. */
  fetch_authcode(): Promise<void>;
  /**
   * Polls the code every 5000 ms: a new one (`keep_code` false, the get-started screen), or the one held,
   * with what the backend has reported of it (`keep_code` true, the sign-up screen).
   */
  start_authcode_poll(keep_code?: boolean): Promise<void>;
  /** Stops the poll, drops the code and forgets that account creation had started. */
  stop_authcode_poll(): Promise<void>;
  /** One status request of the poll; a code linked to the new account signs the television in. */
  check_authcode_status(code: string | undefined): Promise<void>;
  /** Keeps the e-mail and password of a sign-in attempt; without them, forgets them. */
  save_credentials(request?: SigninRequest): Promise<void>;
}

/**
 * The history steps from the screen where the account was created back to the landing screen: the
 * sign-up screen stands over the get-started screen, which stands over the landing screen.
 */
function steps_back_to_landing(): number {
  const screen = current_route().name;
  if (screen === onboarding_route_name(OnboardingRoute.Signup)) return 2;
  if (screen === onboarding_route_name(OnboardingRoute.GetStarted)) return 1;
  return 0;
}

function initial_state(): OnboardingState {
  return {
    saved_credentials: { mail: '', pass: '' },
    authcode: undefined,
    auth_interval: undefined,
    is_onboarding_started: false,
  };
}

export default define_module<OnboardingState, OnboardingGetters, OnboardingMutations, OnboardingActions>({
  state: initial_state,

  getters: field_getters(initial_state()),

  mutations: {
    set_saved_credentials(state, credentials) {
      state.saved_credentials = { mail: credentials?.mail ?? '', pass: credentials?.pass ?? '' };
    },
    set_authcode(state, authcode) {
      state.authcode = authcode ?? undefined;
    },
    set_auth_interval(state, timer) {
      if (state.auth_interval !== undefined) clearInterval(state.auth_interval);
      state.auth_interval = timer ?? undefined;
    },
    set_is_onboarding_started(state, started) {
      state.is_onboarding_started = started;
    },
  },

  actions: {
    async fetch_authcode({ state, commit, dispatch }) {
      await request_link_code(
        link_code_requests(state),
        'Onboarding',
        (code) => commit('onboarding/set_authcode', code),
        (body) => dispatch('modal/handle_lapi_error', body),
      );
    },

    async start_authcode_poll({ state, commit, dispatch }, keep_code = false) {
      if (keep_code) {
        commit('onboarding/set_auth_interval', undefined);
      } else {
        await dispatch('onboarding/stop_authcode_poll');
      }
      await start_link_code_poll({
        requests: link_code_requests(state),
        held_code: () => state.authcode,
        fetch_code: keep_code ? undefined : () => dispatch('onboarding/fetch_authcode'),
        tick: (code) => void dispatch('onboarding/check_authcode_status', code),
        hold_timer: (timer) => commit('onboarding/set_auth_interval', timer),
      });
    },

    async stop_authcode_poll({ state, commit }) {
      link_code_requests(state).end_round();
      commit('onboarding/set_auth_interval', undefined);
      commit('onboarding/set_authcode', undefined);
      commit('onboarding/set_is_onboarding_started', false);
    },

    async check_authcode_status({ state, commit, dispatch, get }, code) {
      if (code === undefined || code === '') return;
      const requests = link_code_requests(state);
      const round = requests.current_round;
      const answer = await ask_link_code_status(requests, round, code);
      if (answer.kind === 'dropped') return;
      // Only the first failure of a round shows, and none once the poll has stopped.
      if (answer.kind === 'failed') {
        if (requests.take(round, code)) await dispatch('modal/handle_lapi_error', answer.body);
        return;
      }
      const { status, client } = answer;
      let linking = false;
      try {
        if (status.token !== undefined) {
          if (!requests.take(round, code)) return;
          linking = true;
          // The token is checked before it replaces the one in use: one that the first backend refuses
          // (or whose user cannot be fetched) shows the dialog below, and the session keeps its token.
          const checked = await user_of_linked_token(status.token);
          // The screen went away while the user was asked for: the link is dropped with its token.
          if (round !== requests.current_round) return;
          const user = checked.unwrap();
          set_token(status.token);
          commit('user/set_user', user);
          if (!get('user/is_user_authenticated')) {
            // Not an account after all: the next tick asks again.
            requests.give_back(round);
            return;
          }
          AnalyticsTracker.shared.send(
            new AnalyticsEvent(
              EventCategory.Onboarding,
              EventAction.AccountCreated,
              EventLabel.CreateYourAccountCompleted,
            ),
          );
          commit('set_loading', true);
          const steps_back = steps_back_to_landing();
          await dispatch('onboarding/stop_authcode_poll');
          await dispatch('fetch_session');
          void dispatch('go_rootpath', steps_back);
          await dispatch('initialize_store');
        } else if (status.onboarding_started && requests.counts(round, code)) {
          commit('onboarding/set_is_onboarding_started', true);
        }
      } catch (failure) {
        // A failure on the way to the sign-in shows whatever happened meanwhile.
        if (linking || requests.take(round, code)) {
          await dispatch('modal/handle_lapi_error', failure_body(client, failure));
        }
      }
    },

    async save_credentials({ commit }, request) {
      commit('onboarding/set_saved_credentials', request);
    },
  },
});
