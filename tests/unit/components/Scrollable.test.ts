/*
 * Checks the scroll bar arithmetic as a pure function first, then the mounted component that moves
 * its content with a transform. Since the test page does no layout, the content's height is faked
 * through a spy on `offsetHeight` that reads a shared variable. Tests set that variable before
 * mounting, call the exposed scroll operations, wait for the render and read the position back
 * from the transform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import Scrollable, { scroll_bar_geometry, type ScrollbarParams } from '@/components/Scrollable.vue';

enableAutoUnmount(afterEach);

describe('scroll bar geometry', () => {
  // The numbers are window height, content height and position. The track is the window less both
  // margins: 940 - 0 - 280 = 660. At the end of double content the track is 800 - 200 = 600, the
  // thumb 600 * 800 / 1600 = 300 and its offset also 300, so it touches the track's end. Margins
  // default to 0 and `right` to 10. A content height of 0 must give a full thumb, not a division
  // by zero.
  it.each<[string, number, number, number, ScrollbarParams, Record<string, number>]>([
    [
      'content that fits: the thumb fills the track',
      940,
      500,
      0,
      { margin_top: 0, margin_bottom: 280, right: 60 },
      { track_top: 0, track_height: 660, right: 60, thumb_height: 660, thumb_offset: 0 },
    ],
    [
      'twice the window, at the top',
      800,
      1600,
      0,
      {},
      { track_top: 0, track_height: 800, right: 10, thumb_height: 400, thumb_offset: 0 },
    ],
    [
      'twice the window, at the end',
      800,
      1600,
      800,
      { margin_top: 100, margin_bottom: 100 },
      { track_top: 100, track_height: 600, right: 10, thumb_height: 300, thumb_offset: 300 },
    ],
    [
      'not measured yet: the thumb at the top',
      820,
      0,
      0,
      {},
      { track_top: 0, track_height: 820, right: 10, thumb_height: 820, thumb_offset: 0 },
    ],
  ])('%s', (_name, view, content, position, params, geometry) => {
    expect(scroll_bar_geometry(view, content, position, params)).toEqual(geometry);
  });
});

/**
 * Read by the spy each time a height is asked for. The value carries over from test to test, so
 * one that depends on it sets its own.
 */
let content_height = 0;

beforeEach(() => {
  // Written as a `function` because the getter needs `this` to tell the content element from
  // others, which report 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scrollable-content') ? content_height : 0;
  });
});

/**
 * The given props are spread last, so they replace these defaults; `scrollbar_params` is replaced
 * as a whole, not merged.
 */
function mount_scroller(props: Record<string, unknown> = {}) {
  return mount(Scrollable, {
    props: { view_height: 800, scrollbar_params: { margin_top: 0, margin_bottom: 100, right: 20 }, ...props },
    slots: { default: () => h('div', { class: 'inside' }, 'content') },
  });
}

/** How far the content is moved up, from its transform. */
function shown_position(wrapper: ReturnType<typeof mount_scroller>): number {
  const transform = (wrapper.get('.scrollable-content').element as HTMLElement).style.transform;
  // A transform of -450px gives 450. Subtracting from 0 avoids negative zero, which `toBe` treats
  // as different from 0, and the final `|| 0` covers a transform that does not match.
  return 0 - Number(/translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(transform)?.[1]) || 0;
}

describe('Scrollable', () => {
  it('content shorter than the window does not scroll either way', () => {
    content_height = 500;
    const wrapper = mount_scroller();
    expect(wrapper.vm.scroll('down')).toBe(false);
    expect(wrapper.vm.scroll('up')).toBe(false);
    expect(shown_position(wrapper)).toBe(0);
  });

  it('scrolls by its step and stops at the end: true once there, then false', async () => {
    content_height = 1250;
    const wrapper = mount_scroller({ scroll_speed: 200 });
    // The furthest position is 1250 - 800 = 450, so steps of 200 reach 200, 400 and then 450. The
    // shortened third step still counts as a move; the fourth changes nothing and answers false.
    // The answers do not wait for a render.
    const answers = [1, 2, 3, 4].map(() => wrapper.vm.scroll('down'));
    await flushPromises();
    expect(answers).toEqual([true, true, true, false]);
    expect(shown_position(wrapper)).toBe(450);
    expect(wrapper.vm.scroll('up')).toBe(true);
    await flushPromises();
    expect(shown_position(wrapper)).toBe(250);
  });

  it('go_to_scroll_pos keeps the position within the content and answers whether it moved', async () => {
    content_height = 1000;
    const wrapper = mount_scroller();
    // The range is 0 to 1000 - 800 = 200. Thus 5000 becomes 200, asking for 200 again is no move,
    // and -50 becomes 0, which is one.
    expect(wrapper.vm.go_to_scroll_pos(5000)).toBe(true);
    expect(wrapper.vm.go_to_scroll_pos(200)).toBe(false);
    expect(wrapper.vm.go_to_scroll_pos(-50)).toBe(true);
    await flushPromises();
    expect(shown_position(wrapper)).toBe(0);
    wrapper.vm.go_to_scroll_pos(150);
    wrapper.vm.reset_scroll_pos();
    await flushPromises();
    expect(shown_position(wrapper)).toBe(0);
  });

  it('refuses a direction it does not know', () => {
    const wrapper = mount_scroller();
    // The cast gets a value past the compiler that the type forbids, to reach the check made at
    // run time.
    expect(() => wrapper.vm.scroll('left' as 'up')).toThrow(
      'scrollable component: direction left not handled in scroll()',
    );
  });

  it('returns to the top whenever scrolling is disabled or enabled, and shows the bar only while enabled', async () => {
    content_height = 1600;
    const wrapper = mount_scroller({ show_scroll_bar: true });
    expect(wrapper.find('.scrollable-bar').exists()).toBe(true);
    wrapper.vm.scroll('down');
    await flushPromises();
    expect(shown_position(wrapper)).toBe(200);

    await wrapper.setProps({ disable_scroll: true });
    expect(shown_position(wrapper)).toBe(0);
    expect(wrapper.find('.scrollable-bar').exists()).toBe(false);
    // Disabled, the operations still move the content.
    expect(wrapper.vm.scroll('down')).toBe(true);
    // The scroll just made while disabled left the content away from the top, so this shows that
    // enabling resets the position too.
    await wrapper.setProps({ disable_scroll: false });
    expect(shown_position(wrapper)).toBe(0);
  });

  it('draws the bar from its margins, the thumb proportional to the window', async () => {
    content_height = 1600;
    const wrapper = mount_scroller({ show_scroll_bar: true });
    wrapper.vm.go_to_scroll_pos(800);
    await flushPromises();
    const track = wrapper.get('.scrollable-bar').element as HTMLElement;
    const thumb = wrapper.get('.scrollable-thumb').element as HTMLElement;
    // The track is 800 - 0 - 100 = 700 high. The thumb takes 700 * 800 / 1600 = 350, and at
    // position 800 it is also moved down by 350.
    expect([track.style.top, track.style.height, track.style.right]).toEqual(['0px', '700px', '20px']);
    expect(thumb.style.height).toBe('350px');
    expect(thumb.style.transform).toContain('350px');
  });
});
