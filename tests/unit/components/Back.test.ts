/*
 * Mounts the Back component with a real router on an in-memory history and a small store, then
 * checks the title it draws and the mark beside it. Each test goes through back_button, which
 * finishes the navigation before it mounts, so the component finds its path and query on the
 * current route from its first render. The store getters return constants, so a title depends on
 * the props, the path and the kids flag alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import Back from '@/components/Back.vue';
import { blank_view } from '../support/navigation';

enableAutoUnmount(afterEach);

async function back_button(props: Record<string, unknown>, path = '/other', kids = false) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/video/:nid', name: 'video', component: blank_view },
      { path: '/:other(.*)', name: 'other', component: blank_view },
    ],
  });
  await router.push(path);
  const store = createStore({
    modules: {
      user: { namespaced: true, getters: { session: () => ({ lumeno_kids_enabled: kids }) } },
      main_categories: {
        namespaced: true,
        getters: {
          browse_categories: () => [
            { category_meta: { name: 'Films' } },
            { category_meta: { name: 'Series' } },
          ],
          // Index 1 points at the second entry above, which is why previous_page=browse is
          // expected to give "Back to Series" and not "Back to Films".
          get_index_main_category: () => 1,
        },
      },
    },
  });
  return mount(Back, { props, global: { plugins: [store, router] } });
}

const title = (wrapper: Awaited<ReturnType<typeof back_button>>) => wrapper.find('.back-button-title').text();

describe('Back', () => {
  // The two title page rows share their query and differ in the path: previous_page=video gives
  // "Back to Video" on /other but a bare "Back" on /video/3, which matches the route named video.
  // The last row sets both a name and a query to pin which one wins.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a page name', { previous_page_name: 'Description Page' }, '/other', 'Back Description Page'],
    ['an empty page name', { previous_page_name: '' }, '/other', 'Back'],
    ['nothing', {}, '/other?previous_page=homepage', 'Back'],
    ['the previous page', { use_previous_page_param: true }, '/other?previous_page=homepage', 'Back to Home'],
    [
      'the main previous page',
      { use_main_previous_page_param: true },
      '/other?main_previous_page=my_lists',
      'Back to My Lists',
    ],
    [
      'the browse category selected',
      { use_previous_page_param: true },
      '/other?previous_page=browse',
      'Back to Series',
    ],
    [
      'a title page from elsewhere',
      { use_previous_page_param: true },
      '/other?previous_page=video',
      'Back to Video',
    ],
    [
      'a title page from a title page',
      { use_previous_page_param: true },
      '/video/3?previous_page=video',
      'Back',
    ],
    [
      'the name before the route',
      { previous_page_name: 'Settings', use_previous_page_param: true },
      '/other?previous_page=homepage',
      'Back Settings',
    ],
  ])('titled by %s', async (_case, props, path, expected) => {
    const wrapper = await back_button(props, path);
    await flushPromises();
    expect(title(wrapper)).toBe(expected);
  });

  it('names the search of kids mode as such', async () => {
    const wrapper = await back_button({ use_previous_page_param: true }, '/other?previous_page=search', true);
    expect(title(wrapper)).toBe('Back to Lumeno Kids Search');
  });

  // Arrow and separator exclude each other, so one expected value serves both checks, negated for
  // the separator.
  it.each([
    [{}, true, false],
    [{ separator: '|', active: true }, false, true],
  ])('draws an arrow or its separator, highlighted while active: %j', async (props, arrow, active) => {
    const wrapper = await back_button(props);
    expect(wrapper.find('.back-button-arrow').exists()).toBe(arrow);
    expect(wrapper.find('.back-button-separator').exists()).toBe(!arrow);
    expect(wrapper.classes('back-button--active')).toBe(active);
  });
});
