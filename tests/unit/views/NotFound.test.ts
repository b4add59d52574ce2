import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, RouterView } from 'vue-router';
import { createStore } from 'vuex';
import { create_router } from '@/router';
import modal from '@/store/modules/modal';
import onboarding from '@/store/modules/onboarding';
import user from '@/store/modules/user';
import NotFound from '@/views/NotFound.vue';

vi.mock('@/store', () => ({ store: { getters: {} } }));

/** The root view's two slots: the top navigation above the main view. */
const Slots = defineComponent({
  render: () => [h(RouterView, { name: 'topnav' }), h(RouterView)],
});

async function mount_at(path: string) {
  const router = create_router(createMemoryHistory());
  await router.push(path);
  // The top navigation, the dialog view and the sign-in screens read the store; one with the dialog module
  // and the user's modules, their link-code polls idle, stands for a signed-out start.
  const idle = { start_authcode_poll: () => undefined, stop_authcode_poll: () => undefined };
  // The title page that a path may resolve to refreshes the user record.
  const user_actions = { ...idle, refresh_user: () => undefined };
  const store = createStore({
    modules: {
      modal,
      user: { ...user, actions: user_actions },
      onboarding: { ...onboarding, actions: { ...onboarding.actions, ...idle } },
    },
  });
  const wrapper = mount(Slots, { global: { plugins: [router, store] } });
  return { router, wrapper };
}

describe('NotFound', () => {
  it.each(['/topnav/nowhere', '/topnav', '/no/such/page', '/modal/extra'])(
    '%s shows the heading and the link under the top navigation',
    async (path) => {
      const { wrapper } = await mount_at(path);
      const html = wrapper.html();
      expect(wrapper.find('h1').text()).toBe('Sorry :( This page was not found');
      expect(wrapper.find('a').text()).toBe('Return to homepage ?');
      expect(wrapper.find('[data-view="TopNav"]').exists()).toBe(true);
      // `indexOf` gives -1 for missing text, which would pass here; the checks above rule that
      // out.
      expect(html.indexOf('data-view="TopNav"')).toBeLessThan(html.indexOf('<h1'));
    },
  );

  it.each(['/video/12', '/modal', '/onboarding/login'])('%s is no not-found path', async (path) => {
    const { wrapper } = await mount_at(path);
    expect(wrapper.text()).not.toContain('Sorry :( This page was not found');
    expect(wrapper.find('[data-view="TopNav"]').exists()).toBe(false);
  });

  it('the link leads to "/", which the start redirect turns into the landing screen', async () => {
    const router = create_router(createMemoryHistory());
    await router.push('/somewhere');
    const wrapper = mount(NotFound, { global: { plugins: [router] } });
    const link = wrapper.find('a');
    expect(link.attributes('href')).toBe('/');
    await link.trigger('click');
    // Awaiting the click doesn't wait for the navigation and its redirect, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/onboarding/landing'));
  });
});
