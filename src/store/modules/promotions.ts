/**
 * The promotions' store: whether the kids-mode user guide ("userguide2") has been shown and whether the
 * user asked not to see it again, kept across restarts in the settings storage, and the opening of the
 * guide over the current screen.
 */
import type { Module } from 'vuex';
import { app_settings } from '@/controller/settings_utils';
import { current_route, navigation } from '@/router/navigation';
import type { RootState } from '@/store/types';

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

/** The path segment of the user guide, put after the path of the screen under it. */
const USERGUIDE2_SEGMENT = 'userguide2';

/** True once recorded, during this page's life or before; undefined when never recorded. */
function recorded(flag: boolean, key: UserGuideKey): boolean | undefined {
  return flag ? true : app_settings.get<boolean>(key);
}

const promotions: Module<PromotionsState, RootState> = {
  namespaced: true,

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
    async record_userguide2_displayed({ commit }): Promise<void> {
      app_settings.set(UserGuideKey.UserGuide2Displayed, true);
      commit('set_userguide2_displayed');
    },

    async record_userguide2_dontshowagain({ commit }): Promise<void> {
      app_settings.set(UserGuideKey.UserGuide2DontShowAgain, true);
      commit('set_userguide2_dontshowagain');
    },

    /**
     * Opens the user guide over the current screen, which stays in the path, so that a step back in
     * history returns to it. The route's query tells the guide whether to offer "don't show again".
     */
    async display_userguide2({ dispatch }, show_dont_show_again_button = false): Promise<void> {
      void dispatch('record_userguide2_displayed');
      const current = current_route();
      const query = {
        ...current.query,
        display_dont_show_again_button: show_dont_show_again_button ? 'true' : 'false',
      };
      await navigation().push({ path: `${current.path}/${USERGUIDE2_SEGMENT}`, query });
    },
  },
};

export default promotions;
