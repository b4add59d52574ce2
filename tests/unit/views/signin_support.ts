// The sign-in screens in the root view's main slot, over the user and onboarding modules, with the
// link-code actions and the sign-in recorded instead of run.
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { User } from '@/controller/lweb_sdk/models';
import type { RemoteAction } from '@/controller/remote_handler';
import onboarding from '@/store/modules/onboarding';
import user from '@/store/modules/user';
import type { RootState } from '@/store/types';
import { AnalyticsTracker } from '@/utils/analytics';
import Authentication from '@/views/Authentication.vue';
import GetStarted from '@/views/GetStarted.vue';
import Landing from '@/views/Landing.vue';
import Login from '@/views/Login.vue';
import { follow_landing_entries } from '@/views/onboarding';
import Signup from '@/views/Signup.vue';
import { blank_view } from '../support/navigation';

export const member: User = { uid: 4242, username: 'demo', display_name: 'Demo' };
export const guest: User = { uid: 0, display_name: 'Guest' };

export interface SigninPage {
  wrapper: VueWrapper;
  router: Router;
  store: Store<RootState>;
  /** The recorded actions, with their payloads, oldest first. */
  dispatched: unknown[][];
  /** The analytics events sent, as [action, label]. */
  events: string[][];
  press(...actions: RemoteAction[]): Promise<void>;
  /** The screens made afresh on the same route, as after the global spinner. */
  rebuild(): Promise<void>;
  go(path: string): Promise<void>;
  back(): Promise<void>;
  path(): string;
}

const recorded = (names: string[]) =>
  Object.fromEntries(names.map((name) => [name, () => undefined])) as Record<string, () => undefined>;

/** Opens the paths in turn, the user signed in or not, after the store was prepared. */
export async function open_signin_page(
  paths: string[],
  options: { signed_in?: boolean; prepare?: (store: Store<RootState>) => void } = {},
): Promise<SigninPage> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/onboarding/landing/:other(.*)?', name: 'onboarding_landing', component: Landing },
      { path: '/onboarding/get_started/:other(.*)?', name: 'onboarding_get_started', component: GetStarted },
      { path: '/onboarding/login/:other(.*)?', name: 'onboarding_login', component: Login },
      { path: '/onboarding/signup/:other(.*)?', name: 'onboarding_signup', component: Signup },
      { path: '/authentication', name: 'authentication', component: Authentication },
      { path: '/:other(.*)', name: 'other', component: blank_view },
    ],
  });
  follow_landing_entries(router);
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: {
      user: {
        ...user,
        actions: recorded(['start_authcode_poll', 'stop_authcode_poll', 'attempt_login']),
      },
      onboarding: {
        ...onboarding,
        actions: {
          ...recorded(['start_authcode_poll', 'stop_authcode_poll']),
          save_credentials: onboarding.actions!.save_credentials,
        },
      },
    },
  });
  store.commit('user/set_user', options.signed_in ? member : guest);
  options.prepare?.(store);

  const dispatched: unknown[][] = [];
  store.subscribeAction((action) => {
    dispatched.push(action.payload === undefined ? [action.type] : [action.type, action.payload]);
  });
  const events: string[][] = [];
  vi.spyOn(AnalyticsTracker.shared, 'send').mockImplementation((event) => {
    events.push([event.category, event.action, event.label]);
  });

  for (const path of paths) await router.push(path);
  // The root view drops its screens while the global spinner shows, and makes them again after it.
  const screens_shown = ref(true);
  const Root = defineComponent({ render: () => (screens_shown.value ? h(RouterView) : null) });
  const wrapper = mount(Root, { global: { plugins: [store, router] }, attachTo: document.body });
  await flushPromises();
  return {
    wrapper,
    async rebuild() {
      screens_shown.value = false;
      await flushPromises();
      screens_shown.value = true;
      await flushPromises();
    },
    router,
    store,
    dispatched,
    events,
    async press(...actions) {
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
      }
    },
    async go(path) {
      await router.push(path);
      await flushPromises();
    },
    async back() {
      router.back();
      await flushPromises();
      // The memory history moves back at once, the route follows on the next turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await flushPromises();
    },
    path: () => router.currentRoute.value.fullPath,
  };
}
