/**
 * The sign-up path's store: the link code shown on the get-started and sign-up screens, the timer of
 * its poll, whether the backend reports that the user has started creating an account, and the last
 * e-mail and password typed on the Login screen (held in memory only, to fill the form again).
 *
 * The link-code actions come with the second backend's client.
 */
import { define_module, field_getters } from '@/store/typed';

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

function initial_state(): OnboardingState {
  return {
    saved_credentials: { mail: '', pass: '' },
    authcode: undefined,
    auth_interval: undefined,
    is_onboarding_started: false,
  };
}

export default define_module<OnboardingState, OnboardingGetters, OnboardingMutations>({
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
});
