import { createStore } from 'vuex';

/** The root state; the modules join it as they are built. */
export interface RootState {
  /** On while the application is loading. */
  loading: boolean;
}

export const store = createStore<RootState>({
  strict: import.meta.env.DEV,
  state: () => ({ loading: false }),
  getters: {
    loading: (state) => state.loading,
  },
  mutations: {
    set_loading(state, loading: boolean) {
      state.loading = loading;
    },
  },
});
