/*
 * Mounts the splash screen over a small store whose two flags, is_app_loading and startup_failed,
 * decide what it shows and whether Enter calls reset_app. Tests pick the flags at mounting or
 * patch them later, then send keys over the shared event_bus. Because that bus outlives a test,
 * each mounted screen has to be unmounted before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore } from 'vuex';
import Spinner from '@/components/Spinner.vue';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';
import SplashScreen from '@/views/SplashScreen.vue';
import splash_image from '@/assets/images/splash.svg';

interface SplashState {
  is_app_loading: boolean;
  startup_failed: boolean;
}

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion fails
 * midway.
 */
let wrapper: VueWrapper | undefined;

function mount_splash(state: Partial<SplashState> = {}) {
  const reset_app = vi.fn();
  const store = createStore<SplashState>({
    state: () => ({ is_app_loading: true, startup_failed: false, ...state }),
    getters: {
      is_app_loading: (s) => s.is_app_loading,
      has_startup_failed: (s) => s.startup_failed,
    },
    mutations: {
      // Merges a patch into the live state, which lets a test move a mounted screen from failed
      // back to loading.
      set(s, patch: Partial<SplashState>) {
        Object.assign(s, patch);
      },
    },
    actions: { reset_app },
  });
  wrapper = mount(SplashScreen, { global: { plugins: [store] } });
  return { wrapper, store, reset_app };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('SplashScreen', () => {
  it('shows the splash image and, under it, a spinner above the text "Loading"', () => {
    const { wrapper } = mount_splash();
    const image = wrapper.find('img.splash-image');
    expect(image.exists()).toBe(true);
    expect(image.attributes('src')).toBe(splash_image);
    const loading = wrapper.find('.splash-loading');
    expect(loading.findComponent(Spinner).exists()).toBe(true);
    expect(loading.text()).toBe('Loading');
    const html = loading.html();
    // Compares positions in the markup: the spinner's class must come before the word, which puts
    // the spinner above the text.
    expect(html.indexOf('spinner-image')).toBeLessThan(html.indexOf('Loading'));
  });

  it('once start-up has stopped at a failure, says so and starts again with Enter', async () => {
    const { wrapper, store, reset_app } = mount_splash({ is_app_loading: false, startup_failed: true });

    expect(wrapper.find('.splash-loading').exists()).toBe(false);
    expect(wrapper.find('.splash-failed-text').text()).toBe('Lumeno could not start.');
    expect(wrapper.find('.splash-retry').text()).toBe('Retry');
    expect(wrapper.find('.splash-retry').classes()).toContain('is-selected');

    event_bus.emit(RemoteAction.Enter);
    expect(reset_app).toHaveBeenCalledTimes(1);

    // The new start-up shows "Loading" again, and Enter does nothing while it runs.
    store.commit('set', { is_app_loading: true, startup_failed: false });
    // reset_app is a bare spy and changes no state, so the test commits the restarted state
    // itself; the new text appears only after Vue's next render.
    await nextTick();
    expect(wrapper.find('.splash-loading').text()).toBe('Loading');
    event_bus.emit(RemoteAction.Enter);
    expect(reset_app).toHaveBeenCalledTimes(1);
  });

  // The second row has both flags false: not loading is not enough, Enter needs the failure flag.
  it.each([
    ['while start-up runs', { is_app_loading: true, startup_failed: false }],
    ['before anything has failed', { is_app_loading: false, startup_failed: false }],
  ])('takes no key %s', (_when, state) => {
    const { reset_app } = mount_splash(state);
    event_bus.emit(RemoteAction.Enter);
    expect(reset_app).not.toHaveBeenCalled();
  });

  // Mounted in the failed state, where Enter would call reset_app, so zero calls show that
  // unmounting removed the listener.
  it('lets go of the keys when it goes', () => {
    const { reset_app } = mount_splash({ is_app_loading: false, startup_failed: true });
    wrapper?.unmount();
    wrapper = undefined;
    event_bus.emit(RemoteAction.Enter);
    expect(reset_app).not.toHaveBeenCalled();
  });
});
