/*
 * Checks the kids screen's texts, its one button and its ways out, for both states of the
 * session's kids flag. open_kids builds a router and a small store, walks from the home page under
 * the menu to "/kids" and mounts the screen there. It leaves the router and the wrapper in module
 * variables, which press, path, texts and button_selected read, so a test must await it before
 * using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { createStore } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { Session } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import type { RootState } from '@/store/types';
import Kids from '@/views/Kids.vue';
import { blank_view, registered_router } from '../support/navigation';

enableAutoUnmount(afterEach);

const { Up, Down, Left, Right, Enter } = RemoteAction;

/**
 * Set afresh by each open_kids call; the helpers below work on the latest screen.
 */
let router: Router;
let wrapper: VueWrapper;

/**
 * Drains the pending promises and then lets a timer turn pass, four times over. A key can start a
 * chain (the awaited switch, a step back in the history, a redraw), and one flush may end in the
 * middle of it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The kids screen on "/kids", entered from the top menu over the home page. The switch answers `switched`
 * and, when it switches, turns the session's flag over.
 */
async function open_kids(kids_mode: boolean, switched = true) {
  // The kids screen's routes; the home page under the menu draws nothing here.
  router = registered_router([
    { path: '/topnav/homepage/:other(.*)?', name: 'topnav_homepage', component: blank_view },
    { path: '/kids/:other(.*)?', name: 'kids', component: Kids },
    { path: '/topnav/kids/:other(.*)?', name: 'topnav_kids', component: Kids },
  ]);
  // One object shared by the session getter and the switch, so a flip is seen by the next read. It
  // is not reactive: the flip alone redraws nothing.
  const session: Session = { lumeno_kids_enabled: kids_mode } as Session;
  // Resolves to whether the switch took place. With switched false the flag stays as it was, which
  // is the refused case.
  const switch_lumeno_kids = vi.fn(async () => {
    if (switched) session.lumeno_kids_enabled = !session.lumeno_kids_enabled;
    return switched;
  });
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    actions: {
      go_to_topnav: () => router.back(),
      // Steps back by count entries. From "/kids" a count of 2 lands on "/topnav/homepage", the
      // path expected after a switch; a count of 1 would stop at "/topnav/kids".
      go_back: (_context, count: number) => router.go(-count),
    },
    modules: {
      user: { namespaced: true, getters: { session: () => session }, actions: { switch_lumeno_kids } },
    },
  });
  // The order gives the history its depth: the home page at the bottom, the menu over the kids
  // screen next, the screen itself on top.
  for (const path of ['/topnav/homepage', '/topnav/kids', '/kids']) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(Root, { global: { plugins: [store, router] } });
  await settle();
  return { switch_lumeno_kids };
}

async function press(...actions: RemoteAction[]): Promise<void> {
  for (const action of actions) {
    event_bus.emit(action);
    await settle();
  }
}

const path = () => router.currentRoute.value.path;
/** The heading, each line of the paragraph, the button. */
const texts = () => wrapper.findAll('.kids-heading, .kids-line, .kids-button').map((part) => part.text());
const button_selected = () => wrapper.find('.kids-button').classes('kids-button--selected');

describe('the kids screen', () => {
  it.each([
    [
      false,
      [
        'Welcome to Lumeno Kids!',
        'Enjoy unlimited plays in our curated',
        'collection for kids.',
        'Go to Lumeno Kids',
      ],
    ],
    [true, ['You are now leaving Lumeno Kids.', 'Exit Lumeno Kids']],
  ])('with kids mode %s reads %j, the button selected', async (kids_mode, expected) => {
    await open_kids(kids_mode);
    expect(texts()).toEqual(expected);
    expect(button_selected()).toBe(true);
    expect(wrapper.find('.footer-logo-scrim').exists()).toBe(false);
    // The kids logo is there exactly when kids mode is on, while the scrim is absent in both
    // modes.
    expect(wrapper.find('.footer-logo-kids').exists()).toBe(kids_mode);
  });

  it.each([true, false])(
    'enters or leaves kids mode (on: %s) and lands on the home page under the menu',
    async (kids_mode) => {
      const { switch_lumeno_kids } = await open_kids(kids_mode);
      // None of these three keys may set off the switch; Enter alone does.
      await press(Left, Right, Down);
      expect(switch_lumeno_kids).not.toHaveBeenCalled();

      await press(Enter);
      expect(switch_lumeno_kids).toHaveBeenCalledTimes(1);
      expect(path()).toBe('/topnav/homepage');
    },
  );

  it('stays, in the same mode, when the switch is refused', async () => {
    const { switch_lumeno_kids } = await open_kids(true, false);
    await press(Enter);
    expect(switch_lumeno_kids).toHaveBeenCalledTimes(1);
    // A refusal must not step back in the history, and the texts must still be those of kids mode.
    expect(path()).toBe('/kids');
    expect(texts()).toEqual(['You are now leaving Lumeno Kids.', 'Exit Lumeno Kids']);
  });

  it('Up returns to the top menu, where Enter is not its key; coming down selects the button again', async () => {
    const { switch_lumeno_kids } = await open_kids(false);
    await press(Up);
    expect(path()).toBe('/topnav/kids');
    expect(button_selected()).toBe(false);
    await press(Enter);
    expect(switch_lumeno_kids).not.toHaveBeenCalled();

    // No menu is mounted here, so the way down is a plain push to the screen's path.
    await router.push('/kids');
    await settle();
    expect(button_selected()).toBe(true);
    await press(Enter);
    // The count runs from the opening, so one call also shows that the Enter under the menu added
    // none.
    expect(switch_lumeno_kids).toHaveBeenCalledTimes(1);
  });
});
