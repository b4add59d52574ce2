/*
 * Runs the image cross-fade on a fake clock and checks how each stacked image looks at chosen
 * moments. The tests mount the component, step the clock with at, and read the stack with looks,
 * which turns CSS classes into three plain words. One period is the fade plus the stay, 500 + 5000
 * = 5500 ms by default, and a fade begins at the end of each period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CrossFadingImages from '@/components/CrossFadingImages.vue';

enableAutoUnmount(afterEach);

beforeEach(() => {
  // Set before a test mounts the component, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** How each stacked image shows: "shown" (opaque), "fading" (fading in over the others) or "hidden". */
function looks(wrapper: VueWrapper): string[] {
  return wrapper.findAll('img').map((image) => {
    // Tested first, so an image that is fading in is reported as such whatever other class it
    // carries.
    if (image.classes('cross-fading-image--fading-in')) return 'fading';
    return image.classes('cross-fading-image--hidden') ? 'hidden' : 'shown';
  });
}

/**
 * Takes a time counted from mounting, not a step: after 5499, asking for 5500 advances by 1 ms.
 * The caller's clock object is updated, so one object must serve a whole test and the times must
 * not decrease. The tick lets Vue redraw before anything is read.
 */
async function at(ms: number, since: { now: number }): Promise<void> {
  vi.advanceTimersByTime(ms - since.now);
  since.now = ms;
  await nextTick();
}

describe('CrossFadingImages', () => {
  it('stacks the images with the first once more on top, each fading in over 500 ms after 5000 ms', async () => {
    const wrapper = mount(CrossFadingImages, { props: { images: ['a.jpg', 'b.jpg', 'c.jpg'] } });
    const clock = { now: 0 };
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual([
      'a.jpg',
      'b.jpg',
      undefined,
      undefined,
    ]);

    // Fades start at multiples of 5500 and end 500 ms later. The third, at 16500, brings in the
    // copy of the first image; at 17000 the stack can drop to the real first one without a visible
    // change, and 22000, the fourth multiple, starts the round again.
    const timeline: [number, string[]][] = [
      [0, ['shown', 'hidden', 'hidden', 'hidden']],
      [5499, ['shown', 'hidden', 'hidden', 'hidden']],
      [5500, ['shown', 'fading', 'hidden', 'hidden']],
      [5999, ['shown', 'fading', 'hidden', 'hidden']],
      [6000, ['shown', 'shown', 'hidden', 'hidden']],
      [10999, ['shown', 'shown', 'hidden', 'hidden']],
      [11000, ['shown', 'shown', 'fading', 'hidden']],
      [11500, ['shown', 'shown', 'shown', 'hidden']],
      // After the last image the first fades in over it, then the stack falls back to the first alone.
      [16500, ['shown', 'shown', 'shown', 'fading']],
      [17000, ['shown', 'hidden', 'hidden', 'hidden']],
      [22000, ['shown', 'fading', 'hidden', 'hidden']],
    ];
    for (const [ms, expected] of timeline) {
      await at(ms, clock);
      expect(looks(wrapper), `at ${ms} ms`).toEqual(expected);
    }
    // Each image is asked for only once it is about to show.
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
      'a.jpg',
    ]);
    expect(wrapper.find('.cross-fading-image--fading-in').attributes('style')).toContain(
      'animation-duration: 500ms',
    );
  });

  it('takes its durations from its props', async () => {
    const wrapper = mount(CrossFadingImages, {
      props: { images: ['a.jpg', 'b.jpg'], transition_duration: 1000, stay_on_image_duration: 2000 },
    });
    const clock = { now: 0 };
    // Here the period is 1000 + 2000 = 3000 ms, so 2999 is the last moment before the fade, which
    // ends at 4000.
    await at(2999, clock);
    expect(looks(wrapper)).toEqual(['shown', 'hidden', 'hidden']);
    await at(3000, clock);
    expect(looks(wrapper)).toEqual(['shown', 'fading', 'hidden']);
    expect(wrapper.find('.cross-fading-image--fading-in').attributes('style')).toContain(
      'animation-duration: 1000ms',
    );
    await at(4000, clock);
    expect(looks(wrapper)).toEqual(['shown', 'shown', 'hidden']);
  });

  // The stack holds the image and its copy, so each round is one period long and the next fade
  // starts at 11000.
  it('with one image fades the same image in once per period and falls back to it', async () => {
    const wrapper = mount(CrossFadingImages, { props: { images: ['a.jpg'] } });
    const clock = { now: 0 };
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual(['a.jpg', 'a.jpg']);
    await at(5500, clock);
    expect(looks(wrapper)).toEqual(['shown', 'fading']);
    await at(6000, clock);
    expect(looks(wrapper)).toEqual(['shown', 'hidden']);
    await at(11000, clock);
    expect(looks(wrapper)).toEqual(['shown', 'fading']);
  });

  it('without images draws nothing, and its ticks change nothing', async () => {
    const wrapper = mount(CrossFadingImages);
    // Long enough for five periods of 5500 ms, with no image to move on to.
    await at(30000, { now: 0 });
    expect(wrapper.findAll('img')).toHaveLength(0);
  });

  it('stops its timers when it goes', async () => {
    const wrapper = mount(CrossFadingImages, { props: { images: ['a.jpg', 'b.jpg'] } });
    // 5600 ms lies within the first fade, from 5500 to 6000, so the component goes in the middle
    // of a transition and not while it rests.
    await at(5600, { now: 0 });
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
