/*
 * Mounts the blocks of the description page and the back buttons one at a time and checks their
 * texts, classes and navigation. Blocks that need app state get it from setup(), which builds a
 * store with the held title and the session, and a router already standing on the wanted path. The
 * blocks read the held title from the store, and some let a prop take its place. The back buttons
 * take their label from the route's query; DoubleBack is steered through the shared event bus and
 * moves the router's memory history, which the tests follow through currentRoute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore } from 'vuex';
import video_json from '../../fixtures/video.json';
import Back from '@/components/Back.vue';
import DoubleBack from '@/components/DoubleBack.vue';
import ActionsBar from '@/components/description_page/ActionsBar.vue';
import BackgroundThumbnail from '@/components/description_page/BackgroundThumbnail.vue';
import CSMLogo from '@/components/description_page/CSMLogo.vue';
import ItemDescription from '@/components/description_page/ItemDescription.vue';
import MainMovieDescription from '@/components/description_page/MainMovieDescription.vue';
import MovieMetadata from '@/components/description_page/MovieMetadata.vue';
import Rating from '@/components/description_page/Rating.vue';
import {
  ActionsBarElement,
  DescriptionStatus,
  format_running_time,
  metadata_rows,
  watchlist_button_kind,
  WatchlistButtonKind,
} from '@/components/description_page/description_page';
import { event_bus } from '@/controller/event_bus';
import type { Video } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import * as crash_reports from '@/utils/crash_reports';

// The event bus is one object for the whole file: a DoubleBack left mounted would go on hearing
// the keys of later tests.
enableAutoUnmount(afterEach);

function video(changes: Partial<Video> = {}): Video {
  // The clone gives each test its own nested objects. `changes` replaces whole top-level fields
  // without merging, so a case that sets `taxonomies` has to give each list in it.
  return { ...structuredClone(video_json), ...changes } as Video;
}

interface Options {
  held?: Video;
  kids?: boolean;
  path?: string;
}

async function setup({ held, kids = false, path = '/video/101' }: Options = {}) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/homepage/:other(.*)?', name: 'homepage', component: { render: () => null } },
      { path: '/video/:nid/:other(.*)?', name: 'video', component: { render: () => null } },
    ],
  });
  // Awaited before the mount, because a router's current route has no query or params until its
  // first navigation is done.
  await router.push(path);
  const store = createStore({
    modules: {
      user: { namespaced: true, getters: { session: () => ({ lumeno_kids_enabled: kids }) } },
      main_categories: {
        namespaced: true,
        getters: {
          // Together with index 1 below, this makes Comedy the current category, the name that
          // 'Back to Comedy' expects.
          browse_categories: () => [
            { category_meta: { name: 'Drama' } },
            { category_meta: { name: 'Comedy' } },
          ],
          get_index_main_category: () => 1,
        },
      },
      video_page: { namespaced: true, getters: { video_details: () => held } },
    },
  });
  return { router, global: { plugins: [store, router] } };
}

describe('texts of the blocks', () => {
  // Leftover seconds are dropped, not rounded: 7199 is 1 h 59 min 59 s and reads 1h 59m. Under an
  // hour the hour part is left out, but zero minutes are still written.
  it.each([
    [59, '0m'],
    [2700, '45m'],
    [3600, '1h 0m'],
    [5400, '1h 30m'],
    [7199, '1h 59m'],
  ])('a running time of %s seconds reads %s', (seconds, text) => {
    expect(format_running_time(seconds)).toBe(text);
  });

  // The labels of the lists turn plural with two names, and a kind without a value gives no row.
  // The rows keep their own order, supplier, filmmakers, cast as Features, languages, though the
  // data lists the cast first.
  it.each<[string, Partial<Video>, [string, string][]]>([
    [
      'one name of each kind',
      {
        supplier_name: 'North Films',
        taxonomies: { cast: ['A'], filmmakers: ['F'], languages: ['English'], tags: [] },
      },
      [
        ['Supplier', 'North Films'],
        ['Filmmaker', 'F'],
        ['Feature', 'A'],
        ['Language', 'English'],
      ],
    ],
    [
      'several names, no supplier',
      {
        supplier_name: '',
        taxonomies: { cast: ['A', 'B'], filmmakers: ['F', 'G'], languages: ['En', 'Fr'], tags: [] },
      },
      [
        ['Filmmakers', 'F, G'],
        ['Features', 'A, B'],
        ['Languages', 'En, Fr'],
      ],
    ],
    [
      'empty lists',
      { supplier_name: '', taxonomies: { cast: [], filmmakers: [], languages: [], tags: [] } },
      [],
    ],
  ])('extra metadata: %s', (_name, changes, rows) => {
    expect(metadata_rows(video(changes)).map((row) => [row.label, row.value])).toEqual(rows);
  });

  // `{}` means the plain fixture title and undefined means no title. The first case has a title,
  // so being signed out is what hides the button there; the second is signed in, so the missing
  // title is.
  it.each<[boolean, Partial<Video> | undefined, WatchlistButtonKind]>([
    [false, {}, WatchlistButtonKind.Hidden],
    [true, undefined, WatchlistButtonKind.Hidden],
    [true, { is_in_watchlist: 1 }, WatchlistButtonKind.Remove],
    [true, { is_in_watchlist: 0 }, WatchlistButtonKind.Add],
  ])('signed in %s with %j: the watchlist button is %s', (signed_in, changes, kind) => {
    expect(watchlist_button_kind(signed_in, changes ? video(changes) : undefined)).toBe(kind);
  });
});

describe('ActionsBar', () => {
  // A hidden watchlist button and show_play_button: false take their button out of the bar, and
  // Play is shown when that prop is left out. An undefined last column means that no button has
  // the focus.
  it.each<[Record<string, unknown>, string[], string | undefined]>([
    [
      { watchlist_button_kind: 'add', show_more_toggle_status: false },
      ['Play', 'Watchlist', 'More Info'],
      undefined,
    ],
    [
      { watchlist_button_kind: 'hidden', show_more_toggle_status: true, active: 'more_info' },
      ['Play', 'Less Info'],
      'more_info',
    ],
    [
      {
        watchlist_button_kind: 'remove',
        show_more_toggle_status: false,
        show_play_button: false,
        active: 'watchlist',
      },
      ['Watchlist', 'More Info'],
      'watchlist',
    ],
  ])('%j shows %j', (props, labels, active) => {
    const wrapper = mount(ActionsBar, { props: props as never });
    expect(wrapper.findAll('.actions-bar-label').map((label) => label.text())).toEqual(labels);
    const focused = wrapper.find('.actions-bar-button--active');
    expect(focused.exists() ? focused.attributes('data-button') : undefined).toBe(active);
  });

  it('shows the second line under Play and the remove form of the watchlist button', () => {
    const wrapper = mount(ActionsBar, {
      props: {
        watchlist_button_kind: WatchlistButtonKind.Remove,
        show_more_toggle_status: false,
        subline_play: '1st Movie',
        active: ActionsBarElement.Play,
      },
    });
    expect(wrapper.get('[data-button="play"]').text()).toBe('Play1st Movie');
    expect(wrapper.get('[data-button="watchlist"]').attributes('data-kind')).toBe('remove');
  });
});

describe('metadata, rating and badges', () => {
  // The value is rounded to whole stars, halves up: 2.5 fills 3, 2.49 fills 2. No rating counts as
  // 0, and five stars are drawn in each case.
  it.each([
    [2.5, 3],
    [2.49, 2],
    [4.6, 5],
    [0.2, 0],
    [undefined, 0],
  ])('a rating of %s fills %s stars', (value, filled) => {
    const wrapper = mount(Rating, { props: { value } });
    expect(wrapper.findAll('.rating-star--filled')).toHaveLength(filled);
    expect(wrapper.findAll('.rating-star')).toHaveLength(5);
  });

  // At 21 the badge is drawn without an age, so its bar '|' alone is left; that differs from
  // undefined, where no badge element exists.
  it.each<[number | undefined, string | undefined, boolean]>([
    [undefined, undefined, false],
    [2, '2+', true],
    [18, '18+', true],
    [21, '', true],
  ])('a recommended age of %s shows the badge %s', (csm, badge, shown) => {
    const wrapper = mount(CSMLogo, { props: { csm } });
    expect(wrapper.find('.csm-logo').exists()).toBe(shown);
    if (shown) expect(wrapper.text().replace(/\s+/g, '')).toBe('|' + badge);
  });

  it('shows year, captions, running time and age of the held title, then its rating', async () => {
    const { global } = await setup({
      held: video({
        year_of_production: 2019,
        running_time: 5400,
        has_captions: 0,
        csm_recommended_age: 7,
        ratings: { average: 3.6 },
      }),
    });
    const wrapper = mount(MovieMetadata, { global });
    // The last bar is part of the age badge, which is why no space follows it. CC stays in the
    // line even with has_captions 0; its class carries the difference.
    expect(wrapper.get('.movie-metadata-line').text().replace(/\s+/g, ' ')).toBe('2019 | CC | 1h 30m |7+');
    expect(wrapper.get('.cc-logo').classes()).toContain('cc-logo--none');
    expect(wrapper.findAll('.rating-star--filled')).toHaveLength(4);
  });

  it('a given title without its rating', async () => {
    const { global } = await setup({ held: video({ year_of_production: 2001 }) });
    const wrapper = mount(MovieMetadata, {
      global,
      props: { video_item_prop: video({ year_of_production: 1999, has_captions: 1 }), disable_rating: true },
    });
    expect(wrapper.get('.movie-metadata-year').text()).toBe('1999');
    expect(wrapper.find('.cc-logo--none').exists()).toBe(false);
    expect(wrapper.find('.rating').exists()).toBe(false);
  });

  // The order of choice is the given source, then the picture of the held title, then no img at
  // all. The shade is drawn in the three cases alike.
  it.each<[string | undefined, boolean, string | undefined]>([
    ['given.jpg', true, 'given.jpg'],
    [undefined, true, 's-m.jpg'],
    [undefined, false, undefined],
  ])('the background of %s with a title held %s is %s', async (given, held, shown) => {
    const { global } = await setup({ held: held ? video() : undefined });
    const wrapper = mount(BackgroundThumbnail, { global, props: { background_img_src_prop: given } });
    const image = wrapper.find('img');
    expect(image.exists() ? image.attributes('src') : undefined).toBe(shown);
    expect(wrapper.find('.background-thumbnail-shade').exists()).toBe(true);
  });
});

describe('MainMovieDescription', () => {
  // The HTML is made of a's and the plain text of x's, so the letters on screen tell which field
  // was used.
  const long_text = 'x'.repeat(300);

  it('reduced: title, tagline, the cut description; extended: all of it and the extra rows', async () => {
    const held = video({
      title: 'Harbour Lights',
      tagline: 'One night',
      description_html: '<p>' + 'a'.repeat(250) + '</p>',
      description_text: long_text,
      supplier_name: 'North Films',
    });
    const { global } = await setup({ held });
    const wrapper = mount(MainMovieDescription, { global, props: { status: DescriptionStatus.Reduced } });
    expect(wrapper.get('.main-movie-description-title').text()).toBe('Harbour Lights');
    expect(wrapper.get('.main-movie-description-tagline').text()).toBe('One night');
    // The cut text is 200 characters long: 199 letters and the ellipsis.
    expect(wrapper.get('.description-markup').text()).toBe('a'.repeat(199) + '…');
    expect(wrapper.find('.main-movie-description-rows').exists()).toBe(false);
    expect(wrapper.get('.main-movie-description').attributes('style')).toContain('height: 600px');
    expect(wrapper.get('.main-movie-description-poster img').attributes('src')).toBe('r-m.jpg');

    // Selected counts as extended here: the 250 letters are shown uncut and the rows appear.
    // Supplier is the one row, so the fixture's own lists add no names.
    await wrapper.setProps({ status: DescriptionStatus.Selected });
    expect(wrapper.get('.description-markup').text()).toBe('a'.repeat(250));
    expect(wrapper.get('.main-movie-description-rows').text()).toBe('SupplierNorth Films');
  });

  it('shows nothing without a title', async () => {
    const { global } = await setup({ held: undefined });
    const wrapper = mount(MainMovieDescription, { global, props: { status: DescriptionStatus.Extended } });
    expect(wrapper.find('.main-movie-description').exists()).toBe(false);
  });
});

describe.each([
  ['MainMovieDescription', MainMovieDescription],
  ['ItemDescription', ItemDescription],
])('links of a description in %s', (_name, block) => {
  const held = video({
    description_html:
      '<p>See <a href="https://www.lumeno.example/help">help</a>, <a href="#/settings">settings</a> and ' +
      '<a href="//evil.example/x">more</a>.</p>',
    description_text: 'See help, settings and more.',
  });

  it.each([
    ['a click', { button: 0 }],
    ['a middle click', { button: 1 }],
  ])('%s on a link never leads the app window away', async (_kind, init) => {
    const { global } = await setup({ held });
    const wrapper = mount(block, { global, props: { status: DescriptionStatus.Extended } });
    const before = window.location.href;
    const links = wrapper.findAll('.description-markup a');
    // The third address starts with // and so names another host without a scheme. Its href is
    // dropped while the link element stays, which keeps three entries here.
    expect(links.map((link) => link.attributes('href'))).toEqual([
      'https://www.lumeno.example/help',
      '#/settings',
      undefined,
    ]);
    for (const link of links) {
      // Browsers fire auxclick, not click, for the middle button, so each case sends its own event
      // type. Without cancelable, preventDefault() would do nothing and defaultPrevented would
      // stay false; bubbles lets a listener on a parent of the link see the event.
      const event = new MouseEvent(init.button === 0 ? 'click' : 'auxclick', {
        ...init,
        bubbles: true,
        cancelable: true,
      });
      link.element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // A link within the page would otherwise have moved the app to its route.
    expect(window.location.href).toBe(before);
  });
});

describe('back buttons', () => {
  // The last column turns kids mode on; left out, setup falls back to false. A page in the query
  // counts when the prop that asks for it is set, so the same query without that prop reads plain
  // Back. `previous_page=video` on a title page is plain Back too, but from the homepage it reads
  // Back to Video. A given previous_page_name is put after Back without 'to'.
  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ['/video/1?previous_page=homepage', { use_previous_page_param: true }, 'Back to Home'],
    ['/video/1?previous_page=search', { use_previous_page_param: true }, 'Lumeno Kids Search', true],
    ['/video/1?previous_page=search', { use_previous_page_param: true }, 'Back to Search'],
    ['/video/1?previous_page=browse', { use_previous_page_param: true }, 'Back to Comedy'],
    ['/video/1?previous_page=my_lists', { use_previous_page_param: true }, 'Back to My Lists'],
    ['/video/1?previous_page=video', { use_previous_page_param: true }, 'Back'],
    ['/homepage?previous_page=video', { use_previous_page_param: true }, 'Back to Video'],
    ['/video/1?previous_page=homepage', {}, 'Back'],
    ['/video/1?main_previous_page=kids', { use_main_previous_page_param: true }, 'Back to Kids'],
    ['/video/1?previous_page=homepage', { previous_page_name: 'Settings' }, 'Back Settings'],
  ])('on %s with %j reads %s', async (path, props, title, kids) => {
    const { global } = await setup({ path, kids });
    const wrapper = mount(Back, { global, props });
    // Kids cases list the title without its prefix: 'Lumeno Kids Search' is compared as 'Back to
    // Lumeno Kids Search'.
    const expected = kids ? 'Back to ' + title : title;
    expect(wrapper.get('.back-button-title').text()).toBe(expected);
  });

  it('an unknown previous page is reported and reads Back', async () => {
    const report = vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    const { global } = await setup({ path: '/video/1?previous_page=elsewhere' });
    const wrapper = mount(Back, { global, props: { use_previous_page_param: true } });
    expect(wrapper.text()).toBe('Back');
    expect(String(report.mock.calls[0][0])).toContain('unrecognized previous_page elsewhere');
  });

  it('a chain home, title A, title B: two buttons on B, and the second goes back to the main page', async () => {
    const { global, router } = await setup({ path: '/homepage' });
    await router.push('/video/1?previous_page=homepage');
    // The history is now homepage, title 1, title 2. previous_page_count=-2 fits the step the
    // second button has to take, two entries back over title 1 to the homepage.
    await router.push('/video/2?previous_page=video&main_previous_page=homepage&previous_page_count=-2');
    const wrapper = mount(DoubleBack, { global, props: { active: true } });
    expect(wrapper.findAll('.back-button-title').map((title) => title.text())).toEqual([
      'Back',
      'Back to Home',
    ]);
    expect(wrapper.find('[data-button="back"]').classes()).toContain('back-button--active');

    event_bus.emit(RemoteAction.Right);
    await flushPromises();
    expect(wrapper.find('[data-button="main_back"]').classes()).toContain('back-button--active');
    event_bus.emit(RemoteAction.Enter);
    // Going back through the history finishes later than the key event, so the test polls until
    // the route has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/homepage'));
  });

  it('on a title opened from a main page: one button, Right stays on it, Enter goes one step back', async () => {
    const { global, router } = await setup({ path: '/homepage' });
    await router.push('/video/1?previous_page=homepage');
    const wrapper = mount(DoubleBack, { global, props: { active: false } });
    expect(wrapper.findAll('.back-button-title').map((title) => title.text())).toEqual(['Back to Home']);
    // While `active` is false neither key has an effect, so the path is still title 1 after the
    // promises are flushed; the same Enter leads back once the prop is true.
    event_bus.emit(RemoteAction.Right);
    event_bus.emit(RemoteAction.Enter);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/video/1');

    await wrapper.setProps({ active: true });
    event_bus.emit(RemoteAction.Enter);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/homepage'));
  });
});
