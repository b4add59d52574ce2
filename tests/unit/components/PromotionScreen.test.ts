/*
 * Checks the guide that PromotionScreen shows: its texts, the buttons its query brings up, the
 * selection, and how Enter closes it. Keys are not sent as events: the tests call the component's
 * on_ methods and then read the DOM, the route, localStorage and the promotions module. Every test
 * gets its own store and its own router on a memory history, and the guide is opened over another
 * page so that closing it has an entry to step back to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type LocationQueryRaw, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import PromotionScreen, { PromotionButton } from '@/components/PromotionScreen.vue';

type PromotionScreenKeys = InstanceType<typeof PromotionScreen>;
import { app_settings } from '@/controller/settings_utils';
import { create_router } from '@/router';
import { PromotionName } from '@/router/focus_routes';
import promotions from '@/store/modules/promotions';
import type { RootState } from '@/store/types';

// The route table's start redirect reads the page-wide store; these tests never navigate to "/".
vi.mock('@/store', () => ({ store: { getters: {} } }));

let store: Store<RootState>;
let router: Router;

async function settle(): Promise<void> {
  // One round may queue work for the next, such as a navigation and then the render it causes.
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The guide over the menu's home entry, opened as the promotions module opens it. */
async function open_guide(button?: string): Promise<VueWrapper> {
  // Undefined leaves the key out of the query altogether, a case apart from the text "false".
  const query: LocationQueryRaw = button === undefined ? {} : { display_dont_show_again_button: button };
  // Pushed first so that the history holds an entry below the guide. Enter steps back to it.
  await router.push('/topnav/homepage');
  await router.push({ path: '/topnav/homepage/userguide2', query });
  return mount(PromotionScreen, { global: { plugins: [store, router] } });
}

/**
 * The general VueWrapper type does not know the on_ methods, hence the cast by way of unknown.
 */
const keys = (wrapper: VueWrapper) => wrapper.vm as unknown as PromotionScreenKeys;
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.promotion-button').map((button) => button.text());
const selected = (wrapper: VueWrapper) =>
  wrapper.find('.promotion-button--selected').attributes('data-button') as PromotionButton;

beforeEach(() => {
  // localStorage and the settings object outlive a test, so a wish recorded in one would otherwise
  // show up in the next.
  localStorage.clear();
  app_settings.settings.clear();
  store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { promotions },
  });
  // A new history per test, so that a step back cannot land on a page an earlier test visited.
  router = create_router(createMemoryHistory());
});

describe('the guide', () => {
  it('tells about kids mode, top to bottom', async () => {
    const wrapper = await open_guide('false');

    expect(wrapper.find('.promotion-heading').text()).toBe('Welcome to Lumeno Kids!');
    expect(
      wrapper.findAll('.promotion-text').map((p) => p.findAll('.promotion-line').map((l) => l.text())),
    ).toEqual([
      ['Enjoy unlimited plays in our curated', 'collection for kids'],
      ['Set up Parental Controls online, log into', 'lumeno.example/parentalcontrols'],
      ['To exit, go to the menu and select', '\u201cExit Lumeno Kids\u201d'],
    ]);
    expect(wrapper.find('strong').text()).toBe('lumeno.example/parentalcontrols');
    // Holds userguide2 as the single promotion name. Adding another makes this test fail.
    expect(Object.values(PromotionName)).toEqual(['userguide2']);
  });

  it.each([
    ['"true"', 'true', ['Start Watching', "Don't Show This Again"]],
    ['"false"', 'false', ['Start Watching']],
    ['no key', undefined, ['Start Watching']],
  ])('with %s in the query shows %j', async (_case, button, expected) => {
    const wrapper = await open_guide(button);
    expect(buttons(wrapper)).toEqual(expected);
    expect(selected(wrapper)).toBe(PromotionButton.StartWatching);
  });
});

describe('keys', () => {
  // on_enter is left out because it is asynchronous and has to be awaited. The loop below calls
  // the others without waiting.
  type Key = keyof Omit<PromotionScreenKeys, 'on_enter'>;

  it.each<[string, string, Key[], PromotionButton]>([
    ['Down selects the second button', 'true', ['on_down'], PromotionButton.DoNotShowAgain],
    ['Up selects the first again', 'true', ['on_down', 'on_up'], PromotionButton.StartWatching],
    [
      'Left and Right change nothing',
      'true',
      ['on_down', 'on_left', 'on_right'],
      PromotionButton.DoNotShowAgain,
    ],
    ['Down without the second button changes nothing', 'false', ['on_down'], PromotionButton.StartWatching],
  ])('%s', async (_case, button, pressed, expected) => {
    const wrapper = await open_guide(button);

    for (const key of pressed) keys(wrapper)[key]();
    await settle();

    expect(selected(wrapper)).toBe(expected);
  });

  it.each<[string, string, boolean, string | null]>([
    ['Enter on "Start Watching" closes the guide', 'true', false, null],
    ['Enter on "Don\'t Show This Again" records the wish, then closes', 'true', true, 'true'],
    ['Down then Enter without the second button only closes', 'false', true, null],
  ])('%s', async (_case, button, down_first, recorded) => {
    const wrapper = await open_guide(button);

    // With one button alone Down has nothing to select, so the Enter that follows still acts on
    // "Start Watching".
    if (down_first) keys(wrapper).on_down();
    await keys(wrapper).on_enter();
    await settle();

    expect(router.currentRoute.value.path).toBe('/topnav/homepage');
    expect(localStorage.getItem('userguide2-dontshowagain')).toBe(recorded);
    // The getter turns the stored text "true" into the boolean. With nothing recorded it gives
    // undefined, not false.
    expect(store.getters['promotions/userguide2_dontshowagain']).toBe(recorded === null ? undefined : true);
  });

  it('Enter twice steps back once', async () => {
    // Puts one more page at the bottom of the history. A second step back would pass
    // /topnav/homepage and end here, which the last check would notice.
    await router.push('/homepage/shelves');
    const wrapper = await open_guide('false');

    const first = keys(wrapper).on_enter();
    // Called before the first has finished, so the two overlap.
    const second = keys(wrapper).on_enter();
    await Promise.all([first, second]);
    await settle();

    expect(router.currentRoute.value.path).toBe('/topnav/homepage');
  });

  it('selects "Start Watching" again when the guide moves to another path', async () => {
    await router.push('/search');
    await router.push({ path: '/search/userguide2', query: { display_dont_show_again_button: 'true' } });
    const wrapper = mount(PromotionScreen, { global: { plugins: [store, router] } });
    keys(wrapper).on_down();
    await settle();
    expect(selected(wrapper)).toBe(PromotionButton.DoNotShowAgain);

    // replace swaps the guide's own history entry, so /search still lies right below it. The query
    // stays the same and the path alone differs.
    await router.replace({
      path: '/topnav/search/userguide2',
      query: { display_dont_show_again_button: 'true' },
    });
    await settle();

    expect(selected(wrapper)).toBe(PromotionButton.StartWatching);
    await keys(wrapper).on_enter();
    await settle();
    expect(router.currentRoute.value.path).toBe('/search');
    // Had the second button stayed selected, this Enter would have recorded the wish.
    expect(localStorage.getItem('userguide2-dontshowagain')).toBeNull();
  });
});
