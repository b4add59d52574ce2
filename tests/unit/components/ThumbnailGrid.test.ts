/*
 * Mounts a grid of video tiles, sends it moves and Enter, and checks what it draws and emits; a
 * single tile is checked through its props. Grid tests go through mount_grid, which feeds the
 * emitted position back in as props, so a chain of moves works from the latest position. Titles
 * are numbered by their index and the grid has three columns, so title n sits in row floor(n / 3)
 * and column n % 3; the expected numbers rest on that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import Thumbnail from '@/components/Thumbnail.vue';
import ThumbnailGrid, {
  type GridDirection,
  type LoadMoreRow,
  type ThumbnailGridOperations,
} from '@/components/ThumbnailGrid.vue';
import type { Session, Video } from '@/controller/lweb_sdk/models';
import video_fixture from '../fixtures/video.json';

enableAutoUnmount(afterEach);

/**
 * The nid doubles as the index from 0, which lets a tile's nid tell its position. Nested fixture
 * objects are shared between the copies, so don't change them in place.
 */
function video(nid: number, kids = false): Video {
  return { ...(video_fixture as unknown as Video), nid, title: `Title ${nid}`, is_kids_content: kids };
}
const videos = (count: number) => Array.from({ length: count }, (_, i) => video(i));

function user_store(kids_available = true, kids_mode = false) {
  return createStore({
    modules: {
      user: {
        namespaced: true,
        getters: {
          is_lumeno_kids_available: () => kids_available,
          session: () => ({ lumeno_kids_enabled: kids_mode }) as Session,
        },
      },
    },
  });
}

interface GridSetup {
  count: number;
  total?: number;
  exit_left?: boolean;
  load_more_on?: LoadMoreRow;
  /**
   * Column first, then row, both from 0: [2, 1] is title 1 * 3 + 2 = 5.
   */
  at?: [number, number];
}

/** The grid as an owner holds it: the position goes round through `v-model`. */
function mount_grid(setup: GridSetup) {
  const [x, y] = setup.at ?? [0, 0];
  // The update handlers name `wrapper` before mount has returned. That works because they run
  // later, on a move; an update emitted during the mount itself would hit the uninitialised
  // constant and throw.
  const wrapper: VueWrapper = mount(ThumbnailGrid, {
    props: {
      videos: videos(setup.count),
      current_x: x,
      current_y: y,
      is_focused: true,
      row_step: 300,
      tile_width: 396,
      tile_height: 223,
      total: setup.total ?? setup.count,
      exit_left: setup.exit_left ?? false,
      load_more_on: setup.load_more_on ?? 'focused_row',
      'onUpdate:current_x': (value: number) => void wrapper.setProps({ current_x: value }),
      'onUpdate:current_y': (value: number) => void wrapper.setProps({ current_y: value }),
    },
    global: { plugins: [user_store()] },
  });
  return { wrapper, keys: wrapper.vm as unknown as ThumbnailGridOperations };
}

const focused = (wrapper: VueWrapper) => Number(wrapper.find('.thumbnail--focused').attributes('data-nid'));

async function move(
  wrapper: VueWrapper,
  keys: ThumbnailGridOperations,
  moves: GridDirection[],
): Promise<void> {
  for (const direction of moves) {
    keys.move_direction(direction);
    // The position comes back as props on the next render. Without this wait a second 'right'
    // would still start from the old column, and two moves would end on title 1 instead of 2.
    await wrapper.vm.$nextTick();
  }
}

describe('moving in the grid', () => {
  // Seven titles make rows of 3, 3 and 1. From [2, 1], title 5, down aims at column 2 of a row
  // that holds title 6 alone, so the column falls back to 0.
  it.each<[string, GridSetup, GridDirection[], number, string[]]>([
    // case, grid, moves, focused title, exits
    ['right along the row', { count: 7 }, ['right', 'right'], 2, []],
    ['right in the last column stays', { count: 7 }, ['right', 'right', 'right'], 2, []],
    ['down onto a shorter last row lands on its last tile', { count: 7, at: [2, 1] }, ['down'], 6, []],
    ['down in the last row stays', { count: 7, at: [0, 2] }, ['down'], 6, []],
    ['up from the first row leaves', { count: 7, at: [1, 0] }, ['up'], 1, ['up']],
    [
      'left from the first column leaves where the owner allows it',
      { count: 7, exit_left: true },
      ['left'],
      0,
      ['left'],
    ],
    ['left from the first column stays otherwise', { count: 7, at: [0, 1] }, ['left'], 3, []],
  ])('%s', async (_case, setup, moves, title, exits) => {
    const { wrapper, keys } = mount_grid(setup);
    await move(wrapper, keys, moves);
    expect(focused(wrapper)).toBe(title);
    expect((wrapper.emitted('exit') ?? []).map(([direction]) => direction)).toEqual(exits);
  });

  it('emits the new column and row only when the position changes', async () => {
    const { wrapper, keys } = mount_grid({ count: 7 });
    await move(wrapper, keys, ['up', 'down', 'right', 'right']);
    // Up from row 0 leaves the grid without changing the position, so it adds nothing here. The
    // other three moves go to (0, 1), (1, 1) and (2, 1), and each emits column and row together,
    // even when one of them keeps its value.
    expect(wrapper.emitted('update:current_x')).toEqual([[0], [1], [2]]);
    expect(wrapper.emitted('update:current_y')).toEqual([[1], [1], [1]]);
  });

  it('a grid without titles does nothing on a move or Enter', async () => {
    const { wrapper, keys } = mount_grid({ count: 0, total: 40 });
    await move(wrapper, keys, ['down', 'right']);
    keys.on_enter();
    expect(wrapper.emitted()).not.toHaveProperty('load_more');
    expect(wrapper.emitted()).not.toHaveProperty('select');
  });

  it('Enter selects the focused title with its index', async () => {
    const { wrapper, keys } = mount_grid({ count: 7, at: [1, 1] });
    keys.on_enter();
    expect(wrapper.emitted('select')).toEqual([[video(4), 4]]);
  });
});

describe('asking for more', () => {
  // focused_row judges by the row the move lands on, previous_row by the row it started from. Down
  // from row 1 lands on row 2, the first of the last three, so focused_row asks; previous_row
  // still judges row 1 there and asks when the move starts from row 2.
  it.each<[LoadMoreRow, number, boolean]>([
    // 15 of 40 titles, 5 rows: the last three rows are 2, 3 and 4.
    ['focused_row', 1, true],
    ['focused_row', 0, false],
    ['previous_row', 1, false],
    ['previous_row', 2, true],
  ])('deciding by the %s, a move down from row %i asks: %s', async (load_more_on, row, asks) => {
    const { wrapper, keys } = mount_grid({ count: 15, total: 40, load_more_on, at: [0, row] });
    await move(wrapper, keys, ['down']);
    expect(wrapper.emitted('load_more') !== undefined).toBe(asks);
  });

  it('asks on every move near the end, also one that changes nothing, until all are loaded', async () => {
    const { wrapper, keys } = mount_grid({ count: 15, total: 40, at: [0, 4] });
    await move(wrapper, keys, ['down', 'down']);
    expect(wrapper.emitted('load_more')).toHaveLength(2);

    // With total equal to the 15 titles held, nothing is left to load, so the count stays at 2
    // though the focus is still in the last row.
    await wrapper.setProps({ total: 15 });
    await move(wrapper, keys, ['down']);
    expect(wrapper.emitted('load_more')).toHaveLength(2);
  });

  it('shows a spinner after the last row while a page is on its way', async () => {
    const { wrapper } = mount_grid({ count: 15, total: 40 });
    expect(wrapper.find('.thumbnail-grid-spinner').exists()).toBe(false);
    await wrapper.setProps({ is_loading_more: true });
    // Five rows of 300 px put the spinner at 5 * 300 = 1500, where a sixth row would begin.
    expect(wrapper.find('.thumbnail-grid-spinner').attributes('style')).toContain('top: 1500px');
  });
});

describe('drawing', () => {
  it('draws a few rows around the focused one, whatever the length of the list', async () => {
    const { wrapper, keys } = mount_grid({ count: 600, total: 600 });
    // The drawn window runs from one row above the focused one to three below. At row 0 there is
    // no row above, which leaves rows 0 to 3, four rows of three tiles; at row 50 it is the full
    // five rows.
    expect(wrapper.findAll('.thumbnail')).toHaveLength(12);
    await move(wrapper, keys, Array<GridDirection>(50).fill('down'));
    expect(wrapper.findAll('.thumbnail-grid-row').map((row) => Number(row.attributes('data-row')))).toEqual([
      49, 50, 51, 52, 53,
    ]);
    expect(focused(wrapper)).toBe(150);
    expect(wrapper.find('.thumbnail-grid-column').attributes('style')).toContain(
      'translate3d(0, -15000px, 0)',
    );
  });
});

describe('the thumbnail', () => {
  // The first case meets the four conditions for the badge; each later case breaks exactly one of
  // them, so a failure points at the condition that went wrong.
  it.each([
    // case, badge; kids title, badge allowed, kids mode on, kids mode offered
    ['a kids title outside kids mode', true, true, true, false, true],
    ['where the owner does not allow the badge', false, true, false, false, true],
    ['a grown-up title', false, false, true, false, true],
    ['in kids mode', false, true, true, true, true],
    ['where kids mode is not offered', false, true, true, false, false],
  ])('%s: the badge shows: %s', (_case, badge, kids_title, can_display_badge, kids_mode, kids_available) => {
    const wrapper = mount(Thumbnail, {
      props: {
        video_item: video(1, kids_title),
        is_focused: false,
        width: 396,
        height: 223,
        can_display_badge,
      },
      global: { plugins: [user_store(kids_available, kids_mode)] },
    });
    expect(wrapper.find('.thumbnail-badge').exists()).toBe(badge);
  });

  it('keeps its box whether focused or not; the focused picture fills it and its title turns bold', async () => {
    const wrapper = mount(Thumbnail, {
      props: { video_item: video(1), is_focused: false, width: 396, height: 223 },
      global: { plugins: [user_store()] },
    });
    const box = () => wrapper.attributes('style');
    const before = box();
    expect(wrapper.find('.thumbnail-title').text()).toBe('Title 1');
    expect(wrapper.find('.thumbnail-title').attributes('style')).toContain('width: 396px');

    await wrapper.setProps({ is_focused: true });
    expect(box()).toBe(before);
    // The box has the width of the focused picture, 432 px for a 396 px tile, from the start, so
    // the picture and the title can grow inside it without changing the layout around it.
    expect(box()).toContain('width: 432px');
    expect(wrapper.find('.thumbnail-image').attributes('style')).toContain('transform: none');
    expect(wrapper.find('.thumbnail-title').attributes('style')).toContain('width: 432px');
    expect(wrapper.classes()).toContain('thumbnail--focused');
  });
});
