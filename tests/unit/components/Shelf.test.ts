/*
 * Mounts the Shelf row and checks which cells it draws and where, how moves shift the focus and
 * ask for more titles, and what request opening a title sends. mount_shelf supplies a reactive
 * shelf record, which a test's loadmore may extend, and the tests call the component's move_left,
 * move_right and select directly. With item n focused the row is moved left by n steps, so the
 * focused cell is the first in view. One router serves all the tests, and mount_shelf pushes the
 * path it needs before mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore, type Module } from 'vuex';
import video_json from '../fixtures/video.json';
import PosterImg from '@/components/PosterImg.vue';
import Shelf, {
  SHELF_CELLS_AHEAD,
  SHELF_CELLS_BEHIND,
  SHELF_POSTER_STEP,
  SHELF_THUMBNAIL_STEP,
  type ShelfRecord,
} from '@/components/Shelf.vue';
import Spinner from '@/components/Spinner.vue';
import type { Video } from '@/controller/lweb_sdk/models';
import video_page from '@/store/modules/video_page';
import type { RootState } from '@/store/types';
import { AFTER_FRAME_FALLBACK_MS } from '@/utils/after_frame';
import { deferred } from '../store/support';
import { blank_view, registered_router } from '../support/navigation';

// The title-page module navigates through the app's router; here it is a small one with the same names.
const router = registered_router([
  { path: '/homepage/:other(.*)?', name: 'homepage', component: blank_view },
  { path: '/browse/:other(.*)?', name: 'browse', component: blank_view },
  { path: '/video/:nid/:other(.*)?', name: 'video', component: blank_view },
]);

/**
 * The display_mode numbers of the two tile kinds. Another number, such as 2 below, gives cells
 * with no tile in them.
 */
const POSTERS = 1;
const THUMBNAILS = 0;

/**
 * Clones the fixture deeply so that items share no nested objects. The image names carry kind,
 * size and nid, so a mix-up shows: the small poster of 100 is p-100.svg, its small roku image
 * r-100.svg.
 */
function video(nid: number): Video {
  return {
    ...structuredClone(video_json),
    nid,
    title: `Title ${nid}`,
    images: {
      screenshots: { small: `s-${nid}.svg`, medium: `sm-${nid}.svg`, large: `sl-${nid}.svg` },
      posters: { small: `p-${nid}.svg`, medium: `pm-${nid}.svg` },
      roku: { small: `r-${nid}.svg`, medium: `rm-${nid}.svg` },
    },
  } as Video;
}

/**
 * The nids run on from first_nid, so videos(3) has 100, 101 and 102. Loads in the tests start at
 * other numbers, because items with the same nid are marked as focused together.
 */
function videos(count: number, first_nid = 100): Video[] {
  return Array.from({ length: count }, (_, index) => video(first_nid + index));
}

/**
 * Typed as returning unknown because the tests pass both plain functions and ones that return a
 * promise.
 */
type Loadmore = (shelf: ShelfRecord) => unknown;

interface Setup {
  items?: Video[];
  display_mode?: number;
  initial_pos?: number;
  in_view?: boolean;
  active?: boolean;
  loadmore?: Loadmore;
  path?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  video_page_module?: Module<any, RootState>;
}

/**
 * Without any setup this gives an active shelf of ten posters on the homepage, whose loadmore
 * brings nothing.
 */
async function mount_shelf(setup: Setup = {}) {
  // Reactive, so that a loadmore assigning new items to the record makes the mounted row grow.
  const shelf = reactive<ShelfRecord>({
    display_mode: setup.display_mode ?? POSTERS,
    items: setup.items ?? videos(10),
  });
  const loadmore = vi.fn<Loadmore>(setup.loadmore ?? (() => undefined));
  // Called only while the small video_page module below is in use. With a video_page_module passed
  // in, this mock stays untouched.
  const load_video_page = vi.fn();
  const store = createStore<RootState>({
    modules: { video_page: setup.video_page_module ?? { namespaced: true, actions: { load_video_page } } },
  });
  // Has to come before select, whose request is worked out from the current route and its query.
  await router.push(setup.path ?? '/homepage/shelves');
  const wrapper = mount(Shelf, {
    props: {
      shelf,
      title: 'New arrivals',
      active: setup.active ?? true,
      loadmore,
      initial_pos: setup.initial_pos,
      in_view: setup.in_view,
    },
    global: { plugins: [store, router] },
  });
  return { wrapper, shelf, loadmore, load_video_page };
}

type ShelfWrapper = Awaited<ReturnType<typeof mount_shelf>>['wrapper'];

/** How far the row is moved left, in px. */
function row_offset(wrapper: ShelfWrapper): number {
  const transform = (wrapper.find('.shelf-row').element as HTMLElement).style.transform;
  // Matches the whole text, so a shift in y or z or a unit other than px raises an error instead
  // of being read as an offset.
  const match = /^translate3d\((-?\d+)px, 0(?:px)?, 0(?:px)?\)$/.exec(transform);
  if (match === null) throw new Error('unexpected row transform ' + transform);
  // Subtracting from 0 avoids the -0 that a plain minus would make of 0, which toBe tells apart
  // from 0.
  return 0 - Number(match[1]);
}

/**
 * The spinner tile has the shelf-cell class too, so it is left out and the title cells alone are
 * counted.
 */
const cells = (wrapper: ShelfWrapper) => wrapper.findAll('.shelf-cell:not(.shelf-cell--spinner)');
const drawn_indexes = (wrapper: ShelfWrapper) =>
  cells(wrapper).map((cell) => Number(cell.attributes('data-index')));
const focused_indexes = (wrapper: ShelfWrapper) =>
  wrapper.findAll('.shelf-cell--focused').map((cell) => Number(cell.attributes('data-index')));
/**
 * Measured from the start of the row, before the row's own shift. Take row_offset away to get the
 * place on the screen.
 */
const left_of = (wrapper: ShelfWrapper, index: number) =>
  parseFloat((wrapper.find(`.shelf-cell[data-index="${index}"]`).element as HTMLElement).style.left);
const shows_spinner = (wrapper: ShelfWrapper) => wrapper.findComponent(Spinner).exists();

describe('Shelf: drawing the row', () => {
  it('shows its title above the row', async () => {
    const { wrapper } = await mount_shelf();
    expect(wrapper.find('.shelf-title').text()).toBe('New arrivals');
  });

  it.each([
    {
      display_mode: POSTERS,
      kind: 'shelf_poster',
      src: (item: Video) => item.images?.posters?.small,
      titled: false,
    },
    {
      display_mode: THUMBNAILS,
      kind: 'shelf_thumbnail',
      // Thumbnails take their picture from the roku images, not from the screenshots.
      src: (item: Video) => item.images?.roku?.small,
      titled: true,
    },
  ])(
    'display_mode $display_mode: "$kind" tiles in item order',
    async ({ display_mode, kind, src, titled }) => {
      const items = videos(4);
      const { wrapper } = await mount_shelf({ display_mode, items });
      const tiles = wrapper.findAllComponents(PosterImg);
      expect(tiles.map((tile) => tile.props('kind'))).toEqual([kind, kind, kind, kind]);
      expect(tiles.map((tile) => tile.props('src'))).toEqual(items.map(src));
      expect(wrapper.findAll('.shelf-cell-title').map((title) => title.text())).toEqual(
        titled ? items.map((item) => item.title) : [],
      );
    },
  );

  it('any other display_mode draws empty cells', async () => {
    const { wrapper } = await mount_shelf({ display_mode: 2, items: videos(3) });
    expect(drawn_indexes(wrapper)).toEqual([0, 1, 2]);
    expect(wrapper.findAllComponents(PosterImg)).toHaveLength(0);
    expect(wrapper.find('.shelf-cell-title').exists()).toBe(false);
  });

  // The offsets are the position times the step: 876 is 3 * 292 for posters, 1116 is 3 * 372 for
  // thumbnails. Mode 2 steps like thumbnails. The numbers are written out, so changing an exported
  // step makes these rows fail.
  it.each([
    { display_mode: POSTERS, initial_pos: 3, offset: 876 },
    { display_mode: THUMBNAILS, initial_pos: 3, offset: 1116 },
    { display_mode: 2, initial_pos: 3, offset: 1116 },
    { display_mode: POSTERS, initial_pos: 4, offset: 4 * 292 },
    { display_mode: POSTERS, initial_pos: undefined, offset: 0 },
    { display_mode: THUMBNAILS, initial_pos: 0, offset: 0 },
  ])(
    'display_mode $display_mode, item $initial_pos focused: the row is moved left by $offset px',
    async ({ display_mode, initial_pos, offset }) => {
      const { wrapper } = await mount_shelf({ display_mode, initial_pos });
      const focused = initial_pos ?? 0;
      expect(row_offset(wrapper)).toBe(offset);
      // The focused cell is the first one in view.
      expect(left_of(wrapper, focused)).toBe(offset);
      if (display_mode !== 2) expect(focused_indexes(wrapper)).toEqual([focused]);
    },
  );

  it.each([
    { active: true, focused: [1] },
    { active: false, focused: [] },
  ])('the focused item is marked only while the shelf is active ($active)', async ({ active, focused }) => {
    const { wrapper } = await mount_shelf({ active, initial_pos: 1 });
    expect(focused_indexes(wrapper)).toEqual(focused);
    await wrapper.setProps({ active: !active });
    expect(focused_indexes(wrapper)).toEqual(active ? [] : [1]);
  });

  it('a title that stands twice in the row is marked in both places', async () => {
    const items = videos(5);
    // Gives item 3 the nid of item 1, which is 101. The mark goes by nid, not by position, so both
    // cells get it.
    items[3] = video(items[1].nid);
    const { wrapper } = await mount_shelf({ items, initial_pos: 1 });
    expect(focused_indexes(wrapper)).toEqual([1, 3]);
  });
});

describe('Shelf: moving', () => {
  // A position is reported only for a move that changes it: pressing against either end leaves the
  // list empty, and the focus does not wrap round.
  it.each([
    { name: 'Left on the first item', start: 0, moves: ['left'], position: 0, reported: [] },
    { name: 'Right on the last item', start: 9, moves: ['right', 'right'], position: 9, reported: [] },
    { name: 'Right twice', start: 0, moves: ['right', 'right'], position: 2, reported: [1, 2] },
    {
      name: 'Left, Right, Left',
      start: 5,
      moves: ['left', 'right', 'left'],
      position: 4,
      reported: [4, 5, 4],
    },
  ])('$name: focus on item $position, no wrap', async ({ start, moves, position, reported }) => {
    const { wrapper } = await mount_shelf({ items: videos(10), initial_pos: start });
    for (const move of moves) await (move === 'left' ? wrapper.vm.move_left() : wrapper.vm.move_right());
    expect(focused_indexes(wrapper)).toEqual([position]);
    expect(row_offset(wrapper)).toBe(position * SHELF_POSTER_STEP);
    // emitted gives undefined for an event that never fired, hence the empty list. Each entry is
    // an argument list whose first value is the position.
    expect((wrapper.emitted('pos_update') ?? []).map(([value]) => value)).toEqual(reported);
  });

  it('twelve items, moving right from item 0: the first load goes out when item 7 is focused', async () => {
    const { wrapper, shelf, loadmore } = await mount_shelf({ items: videos(12) });
    // Holds the running total of calls after each move. The first entry is for item 1, so the 1 at
    // index 6 belongs to item 7, which has four items after it, 8 to 11.
    const calls_at: number[] = [];
    for (let position = 1; position <= 11; position++) {
      await wrapper.vm.move_right();
      calls_at.push(loadmore.mock.calls.length);
    }
    // One call per move from item 7 on; the answers bring nothing, and every move still asks.
    expect(calls_at).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5]);
    // toBe asks for the very record the shelf was given. A load that extended a copy would leave
    // the row as it was.
    expect(loadmore.mock.calls[0][0]).toBe(shelf);
  });

  it('Right on the last item keeps the focus and asks again, but never while a load is under way', async () => {
    const answer = deferred<void>();
    const { wrapper, loadmore } = await mount_shelf({
      items: videos(3),
      initial_pos: 2,
      loadmore: () => answer.promise,
    });
    // Not awaited, because the promise of a move that starts a load ends with that load, and this
    // one is still open.
    void wrapper.vm.move_right();
    void wrapper.vm.move_right();
    expect(loadmore).toHaveBeenCalledTimes(1);
    answer.resolve();
    await flushPromises();
    await wrapper.vm.move_right();
    expect(loadmore).toHaveBeenCalledTimes(2);
    expect(focused_indexes(wrapper)).toEqual([2]);
  });

  it('shows the spinner tile after the last tile while a load is under way', async () => {
    // One promise for each load expected. The counter gives the first load answers[0] and the
    // second answers[1], so the test decides when each one ends.
    const answers = [deferred<void>(), deferred<void>()];
    let call = 0;
    const { wrapper, shelf, loadmore } = await mount_shelf({
      items: videos(6),
      loadmore: async (record) => {
        await answers[call++].promise;
        // The start of 500 plus the present length keeps nids unique: six items get 506 to 514
        // added.
        record.items = [...record.items, ...videos(9, 500 + record.items.length)];
      },
    });
    expect(shows_spinner(wrapper)).toBe(false);
    // Item 1 of six has four items after it, as item 7 has among twelve, so this move starts a
    // load.
    const moving = wrapper.vm.move_right();
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(true);
    // The spinner takes the place of the item that would come next, index 6, which is six steps
    // from the start of the row.
    expect(parseFloat((wrapper.find('.shelf-cell--spinner').element as HTMLElement).style.left)).toBe(
      6 * SHELF_POSTER_STEP,
    );
    answers[0].resolve();
    await moving;
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(false);
    expect(shelf.items).toHaveLength(15);
    // Index 7 did not exist among the first six items, so drawing it shows that the row took up
    // the new ones.
    expect(drawn_indexes(wrapper)).toContain(7);

    // The load brought titles: the next one near the end shows the spinner tile again.
    let next: Promise<void> | undefined;
    // Awaiting a move in this loop would hang, as the one that starts the load cannot end before
    // answers[1] is resolved below. With fifteen items that happens at item 10. The loop relies on
    // move_right shifting the focus before it first waits.
    while (loadmore.mock.calls.length < 2) next = wrapper.vm.move_right();
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(true);
    answers[1].resolve();
    await next;
  });

  it('a load that brings nothing hides the spinner tile; later moves still ask', async () => {
    const answers = [deferred<void>(), deferred<void>(), deferred<void>()];
    let call = 0;
    const { wrapper, loadmore } = await mount_shelf({
      items: videos(4),
      loadmore: async (record) => {
        const index = call++;
        await answers[index].promise;
        // The second load alone brings titles. Its index is read before the await, so a later call
        // cannot change which load this is.
        if (index === 1) record.items = [...record.items, ...videos(9, 500)];
      },
    });
    const first = wrapper.vm.move_right();
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(true);
    answers[0].resolve();
    await first;
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(false);

    const second = wrapper.vm.move_right();
    await flushPromises();
    expect(loadmore).toHaveBeenCalledTimes(2);
    // After a load that brought nothing the next one runs unseen: loadmore is called, but the
    // spinner tile stays away until some load has brought titles.
    expect(shows_spinner(wrapper)).toBe(false);
    answers[1].resolve();
    await second;

    // That load brought titles and has ended: the next one near the end shows the spinner tile again.
    let third: Promise<void> | undefined;
    // Four items plus nine make thirteen, so the next load waits for item 8. The moves are not
    // awaited, as the last of them ends only with answers[2].
    while (loadmore.mock.calls.length < 3) third = wrapper.vm.move_right();
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(true);
    answers[2].resolve();
    await third;
  });

  it('a failed load adds nothing, hides the spinner tile and lets the next move ask again', async () => {
    const failure = new Error('shelf with hash h1 is undefined in fetch_more_video_items. This is a bug.');
    const { wrapper, loadmore } = await mount_shelf({
      items: videos(3),
      loadmore: () => Promise.reject(failure),
    });
    // The error of a failed load comes out of move_right unchanged, so its caller has to handle
    // the rejection.
    await expect(wrapper.vm.move_right()).rejects.toBe(failure);
    await flushPromises();
    expect(shows_spinner(wrapper)).toBe(false);
    // This would not reach loadmore if the failed load still counted as under way.
    await expect(wrapper.vm.move_right()).rejects.toBe(failure);
    expect(loadmore).toHaveBeenCalledTimes(2);
  });

  it('a shelf without items ignores Left, Right and Enter', async () => {
    const { wrapper, loadmore, load_video_page } = await mount_shelf({ items: [] });
    await wrapper.vm.move_right();
    await wrapper.vm.move_left();
    await wrapper.vm.select();
    expect(loadmore).not.toHaveBeenCalled();
    expect(load_video_page).not.toHaveBeenCalled();
    // An empty shelf has no position to report, so not even 0 is emitted.
    expect(wrapper.emitted('pos_update')).toBeUndefined();
    expect(cells(wrapper)).toHaveLength(0);
  });

  it.each([
    { active: true, reported: [0] },
    { active: false, reported: [] },
  ])('a new title sends the focus back to item 0 (active $active)', async ({ active, reported }) => {
    const { wrapper } = await mount_shelf({ initial_pos: 3, active });
    await wrapper.setProps({ title: 'Documentaries' });
    // The row goes back to the start whether the shelf is active or not. The mark and the report
    // of position 0 come from an active shelf alone.
    expect(row_offset(wrapper)).toBe(0);
    expect(focused_indexes(wrapper)).toEqual(active ? [0] : []);
    expect((wrapper.emitted('pos_update') ?? []).map(([value]) => value)).toEqual(reported);
  });
});

describe('Shelf: opening the focused title', () => {
  // Without a count in the query the request carries -2, otherwise one less than the query's: -2
  // becomes -3 and -4 becomes -5. On a title page the main page is the query's previous_page, or
  // its main_previous_page when previous_page is itself "video".
  it.each([
    { path: '/homepage/shelves', previous_page: 'homepage', previous_page_count: -2 },
    { path: '/browse/category_2/shelves', previous_page: 'browse', previous_page_count: -2 },
    {
      path: '/video/7?previous_page=homepage',
      previous_page: 'video',
      main_previous_page: 'homepage',
      previous_page_count: -2,
    },
    {
      path: '/video/8?previous_page=video&main_previous_page=homepage&previous_page_count=-2',
      previous_page: 'video',
      main_previous_page: 'homepage',
      previous_page_count: -3,
    },
    {
      path: '/video/9?previous_page=video&main_previous_page=browse&previous_page_count=-4',
      previous_page: 'video',
      main_previous_page: 'browse',
      previous_page_count: -5,
    },
  ])('from $path', async ({ path, ...expected }) => {
    const items = videos(5);
    const { wrapper, load_video_page } = await mount_shelf({ items, initial_pos: 2, path });
    await wrapper.vm.select();
    expect(load_video_page).toHaveBeenCalledTimes(1);
    const request = load_video_page.mock.calls[0][1];
    // toStrictEqual also fails on keys set to undefined, so a request from the homepage must not
    // have a main_previous_page key at all.
    expect(request).toStrictEqual({ nid: items[2].nid, video_item: items[2], ...expected });
    // Items read from a reactive record are proxies. Unwrapping shows that the request holds the
    // caller's own object and not a copy.
    expect(toRaw(request.video_item)).toBe(items[2]);
  });

  it('a chain of title pages keeps the main page and counts the history back to it', async () => {
    const queries: unknown[] = [];
    // Undefined means staying where the last select led, so the second and third shelves are
    // mounted on the title page just opened.
    for (const path of ['/homepage/shelves', undefined, undefined]) {
      const { wrapper } = await mount_shelf({
        items: videos(3),
        initial_pos: 1,
        video_page_module: video_page,
        path: path ?? router.currentRoute.value.fullPath,
      });
      await wrapper.vm.select();
      queries.push({ ...router.currentRoute.value.query });
      wrapper.unmount();
    }
    expect(router.currentRoute.value.name).toBe('video');
    expect(router.currentRoute.value.params.nid).toBe('101');
    // The counts are strings here because they have been through the address. The first query has
    // none: the count is written only when a title page was opened from another one.
    expect(queries).toEqual([
      { previous_page: 'homepage' },
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: '-2' },
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: '-3' },
    ]);
  });
});

describe('Shelf: a long row', () => {
  // The cells behind the focus, the focused one and the cells ahead. Title cells stay within this
  // number however long the row is.
  const MOST_CELLS = SHELF_CELLS_BEHIND + 1 + SHELF_CELLS_AHEAD;

  it.each([
    { display_mode: POSTERS, in_view: 7 },
    { display_mode: THUMBNAILS, in_view: 6 },
  ])(
    'display_mode $display_mode draws its $in_view cells in view first, the rest of its window after its first frame',
    async ({ display_mode, in_view }) => {
      const { wrapper } = await mount_shelf({ display_mode, items: videos(40), initial_pos: 5 });
      const first = drawn_indexes(wrapper);
      // Starts two cells before the focus, at 3. The screen is 1920 px wide, so posters fill it
      // with 7 cells, 5 to 11, as 1920 / 292 is about 6.6, and thumbnails with 6, 5 to 10, as 1920
      // / 372 is about 5.2.
      expect(first).toEqual([3, 4, ...Array.from({ length: in_view }, (_, i) => 5 + i)]);

      // Waits on real timers, 50 ms longer than the fallback, so that the second drawing pass has
      // happened.
      await new Promise((resolve) => setTimeout(resolve, AFTER_FRAME_FALLBACK_MS + 50));
      await flushPromises();
      // The window still begins at 3, and only its far end has grown.
      expect(drawn_indexes(wrapper)).toEqual(Array.from({ length: MOST_CELLS }, (_, i) => 3 + i));
    },
  );

  it.each([
    { display_mode: POSTERS, step: SHELF_POSTER_STEP, initial_pos: 0 },
    { display_mode: POSTERS, step: SHELF_POSTER_STEP, initial_pos: 120 },
    { display_mode: THUMBNAILS, step: SHELF_THUMBNAIL_STEP, initial_pos: 195 },
  ])(
    '200 items of display_mode $display_mode at item $initial_pos: a bounded number of tiles, the screen covered',
    async ({ display_mode, step, initial_pos }) => {
      const { wrapper } = await mount_shelf({ display_mode, items: videos(200), initial_pos });
      const drawn = drawn_indexes(wrapper);
      expect(drawn.length).toBeLessThanOrEqual(MOST_CELLS);
      expect(wrapper.findAll('img').length).toBeLessThanOrEqual(MOST_CELLS);
      // Every cell that reaches into the 1920 px wide screen is drawn, where it belongs.
      const last_in_view = Math.min(199, initial_pos + Math.ceil(1920 / step) - 1);
      // The end is held at the last index: from item 195 six thumbnails would reach 200, but the
      // row stops at 199. From item 120 the last poster in view is 126.
      for (let index = initial_pos; index <= last_in_view; index++) {
        expect(drawn).toContain(index);
        // A cell's place on the screen is its left in the row less the row's shift, so the focused
        // cell is at 0 and the next one a step to its right.
        expect(left_of(wrapper, index) - row_offset(wrapper)).toBe((index - initial_pos) * step);
      }
    },
  );

  it.each([
    [true, [5, 6, 7, 8, 9, 10, 11]],
    [false, []],
  ])(
    'a row on the screen when made (%s) loads the images of its cells in view at once, the others near the screen',
    async (in_view, eager) => {
      const { wrapper } = await mount_shelf({ items: videos(40), initial_pos: 5, in_view });
      // Waits for the whole window, so that the cells beyond the screen are among those sorted by
      // loading mode.
      await new Promise((resolve) => setTimeout(resolve, AFTER_FRAME_FALLBACK_MS + 50));
      const loading = (mode: string) =>
        cells(wrapper)
          .filter((cell) => cell.find('img').attributes('loading') === mode)
          .map((cell) => Number(cell.attributes('data-index')));
      expect(loading('eager')).toEqual(eager);
      // The cells not loaded at once must all be lazy, including items 3 and 4 behind the focus.
      expect(loading('lazy')).toHaveLength(drawn_indexes(wrapper).length - eager.length);
    },
  );

  it('stays bounded as the focus travels and the row grows', async () => {
    const { wrapper, shelf } = await mount_shelf({
      items: videos(9),
      loadmore: (record) => {
        // Adds the titles at once, with no promise. Counting from 1000 plus the length keeps nids
        // apart from load to load: 1009 to 1017 first, then 1018 on.
        record.items = [...record.items, ...videos(9, 1000 + record.items.length)];
      },
    });
    // The row starts with nine items, so item 60 is reached only because the loads keep adding
    // nine more as the focus nears the end.
    for (let move = 0; move < 60; move++) await wrapper.vm.move_right();
    await flushPromises();
    expect(shelf.items.length).toBeGreaterThan(60);
    expect(row_offset(wrapper)).toBe(60 * SHELF_POSTER_STEP);
    expect(cells(wrapper).length).toBeLessThanOrEqual(MOST_CELLS);
    expect(focused_indexes(wrapper)).toEqual([60]);
  });
});
