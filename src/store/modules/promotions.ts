/**
 * The promotions' store: whether the kids-mode user guide ("userguide2") has been shown and whether the
 * user asked not to see it again, kept across restarts in the settings storage, and the opening of the
 * guide over the current screen.
 */
import { app_settings } from '@/controller/settings_utils';
import { PromotionName, with_promotion } from '@/router/focus_routes';
import { current_route, navigation } from '@/router/navigation';
import { define_module } from '@/store/typed';

/** The settings keys of the user guide; each holds true once recorded and nothing before. */
export enum UserGuideKey {
  UserGuide2Displayed = 'userguide2-displayed',
  UserGuide2DontShowAgain = 'userguide2-dontshowagain',
}

export interface PromotionsState {
  /** Recorded during this page's life that the guide has been shown. */
  userguide2_displayed: boolean;
  /** Recorded during this page's life that the user asked not to see the guide again. */
  userguide2_dontshowagain: boolean;
}

/** True once recorded, during this page's life or before; undefined when never recorded. */
function recorded(flag: boolean, key: UserGuideKey): boolean | undefined {
  return flag ? true : app_settings.get<boolean>(key);
}

export interface PromotionsGetters {
  /** True once recorded, during this page's life or before; undefined when never recorded. */
  userguide2_displayed: boolean | undefined;
  userguide2_dontshowagain: boolean | undefined;
}

export interface PromotionsMutations {
  set_userguide2_displayed(): void;
  set_userguide2_dontshowagain(): void;
}

export interface PromotionsActions {
  record_userguide2_displayed(): Promise<void>;
  record_userguide2_dontshowagain(): Promise<void>;
  /** Opens the user guide over the current screen; `show_dont_show_again_button` false when not given. */
  display_userguide2(show_dont_show_again_button?: boolean): Promise<void>;
}

export default define_module<PromotionsState, PromotionsGetters, PromotionsMutations, PromotionsActions>({
  state: () => ({
    userguide2_displayed: false,
    userguide2_dontshowagain: false,
  }),

  getters: {
    userguide2_displayed: (state) => recorded(state.userguide2_displayed, UserGuideKey.UserGuide2Displayed),
    userguide2_dontshowagain: (state) =>
      recorded(state.userguide2_dontshowagain, UserGuideKey.UserGuide2DontShowAgain),
  },

  mutations: {
    set_userguide2_displayed(state) {
      state.userguide2_displayed = true;
    },
    set_userguide2_dontshowagain(state) {
      state.userguide2_dontshowagain = true;
    },
  },

  actions: {
    async record_userguide2_displayed({ commit }) {
      app_settings.set(UserGuideKey.UserGuide2Displayed, true);
      commit('promotions/set_userguide2_displayed');
    },

    async record_userguide2_dontshowagain({ commit }) {
      app_settings.set(UserGuideKey.UserGuide2DontShowAgain, true);
      commit('promotions/set_userguide2_dontshowagain');
    },

    /**
     * Opens the user guide over the current screen, which stays in the path, so that a step back in
     * history returns to it. The route's query tells the guide whether to offer "don't show again".
     */
    async display_userguide2({ dispatch }, show_dont_show_again_button = false) {
      void dispatch('promotions/record_userguide2_displayed');
      const current = current_route();
      const query = {
        ...current.query,
        display_dont_show_again_button: show_dont_show_again_button ? 'true' : 'false',
      };
      await navigation().push({ path: with_promotion(current.path, PromotionName.UserGuide2), query });
    },
  },
});
