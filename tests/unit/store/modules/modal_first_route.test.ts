// A dialog raised while the page's first route is still loading its screen, as a failed start-up raises it.
import { describe, expect, it } from 'vitest';
import { createWebHashHistory, type RouteComponent } from 'vue-router';
import { createStore } from 'vuex';
import modal, { ModalButton, type ModalAnswer } from '@/store/modules/modal';
import type { RootState } from '@/store/types';
import { blank_view, registered_router } from '../../support/navigation';
import { deferred } from '../support';

describe('a dialog raised before the first route has shown', () => {
  it('is pushed over that route, so that its answer returns there instead of leaving the page', async () => {
    // The test holds this promise open, so the navigation to /first stays pending until the test
    // itself releases the screen.
    const screen = deferred<{ default: RouteComponent }>();
    const router = registered_router(
      [
        { path: '/first', name: 'first', component: () => screen.promise },
        { path: '/modal', name: 'modal', component: blank_view },
      ],
      createWebHashHistory(),
    );
    const store = createStore<RootState>({
      state: () => ({ initialized: false, is_app_loading: false }),
      modules: { modal },
    });

    // The page's first navigation, still loading its screen when the dialog comes.
    void router.push('/first');
    // Not awaited here: the screen is released and the answer given further down, so waiting at
    // this point would block the test before either happens.
    const done = store.dispatch('modal/show_modal', {
      kind: 'error',
      user_action_needed: true,
      buttons: [ModalButton.OK],
    }) as Promise<ModalAnswer>;
    screen.resolve({ default: blank_view });
    await expect.poll(() => router.currentRoute.value.name).toBe('modal');

    // The getter yields the function that answers the open dialog, and the same 'ok' must come out
    // of the dispatched promise.
    (store.getters['modal/resolve_fn'] as (answer: ModalAnswer) => void)('ok');
    // Landing on /first shows that it kept a history entry beneath the dialog. Had the dialog
    // taken the place of the pending navigation, there would be no such entry to return to.
    await expect.poll(() => router.currentRoute.value.path).toBe('/first');
    await expect(done).resolves.toBe('ok');
  });
});
