/*
 * Mounts PosterImg and checks its image attributes, its minimum height, its placeholder state and
 * its pulse delay. The placeholder tests fire the image's load event by hand, let a stubbed decode
 * finish, fail or hang, and then look for the poster-img--loaded class. The stub sits on the
 * prototype that all images share, so it is taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PosterImg from '@/components/PosterImg.vue';

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Gives images the browser's `decode`, which this page environment lacks. */
function stub_decode(decode: () => Promise<void>) {
  const spy = vi.fn(decode);
  // Being configurable, the property can be deleted by afterEach and defined again by a later
  // test.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: spy, configurable: true });
  return spy;
}

describe('PosterImg', () => {
  afterEach(() => {
    // Without this the test for images that have no decode would still find the stub of the test
    // before it. The Partial cast is needed because TypeScript lets only optional properties be
    // deleted.
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  it('loads its image lazily and decodes it off the main thread', () => {
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster', src: 'https://img.test/p-1.svg' } });
    const image = wrapper.find('img');
    expect(image.attributes()).toMatchObject({
      src: 'https://img.test/p-1.svg',
      loading: 'lazy',
      decoding: 'async',
      alt: '',
    });
  });

  it('loads its image at once when it is on the screen', () => {
    const wrapper = mount(PosterImg, {
      props: { kind: 'shelf_poster', src: 'https://img.test/p-1.svg', eager: true },
    });
    expect(wrapper.find('img').attributes('loading')).toBe('eager');
  });

  // The rows fit a maximum of the kind's own height and min_height: a thumbnail goes from 192 to
  // 260, while a poster asked for 300 stays at 385. A search_result has no height of its own, so
  // it takes min_height or sets none.
  it.each([
    ['shelf_poster', undefined, '385px'],
    ['shelf_thumbnail', undefined, '192px'],
    ['search_result', undefined, ''],
    ['search_result', 240, '240px'],
    ['shelf_thumbnail', 260, '260px'],
    ['shelf_poster', 300, '385px'],
  ])('a "%s" tile with min_height %s is at least %s high', (kind, min_height, expected) => {
    // Runs with and without an address, since the height must hold before there is any image.
    for (const src of ['https://img.test/a.svg', undefined]) {
      const wrapper = mount(PosterImg, { props: { kind, src, min_height } });
      expect((wrapper.element as HTMLElement).style.minHeight).toBe(expected);
    }
  });

  it('without an address shows the empty box and no image', () => {
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_thumbnail' } });
    expect(wrapper.find('img').exists()).toBe(false);
    // Comparing the whole list also rules out the loaded class. The kind's underscore becomes a
    // hyphen in the class name.
    expect(wrapper.classes()).toEqual(['poster-img', 'poster-img--shelf-thumbnail']);
  });

  it('stays the pulsing placeholder until its image is decoded, and again for a new address', async () => {
    // Set when decode is called, because a promise runs its executor at once. The exclamation mark
    // tells TypeScript that this happens before the first use.
    let finish_decoding!: () => void;
    const decode = stub_decode(() => new Promise<void>((resolve) => (finish_decoding = resolve)));
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster', src: 'https://img.test/a.svg' } });

    await wrapper.find('img').trigger('load');
    await settle();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(wrapper.classes()).not.toContain('poster-img--loaded');

    finish_decoding();
    await settle();
    expect(wrapper.classes()).toContain('poster-img--loaded');

    await wrapper.setProps({ src: 'https://img.test/b.svg' });
    expect(wrapper.classes()).not.toContain('poster-img--loaded');
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/b.svg');
  });

  it('where images cannot be decoded ahead, shows the image as it arrives', async () => {
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster', src: 'https://img.test/a.svg' } });
    expect(wrapper.classes()).not.toContain('poster-img--loaded');
    // No settle is needed: with no decode to wait for, the class is there on the next tick, which
    // trigger awaits.
    await wrapper.find('img').trigger('load');
    expect(wrapper.classes()).toContain('poster-img--loaded');
  });

  it('shows an image whose decoding fails as it is', async () => {
    // Fails on each call. A tile that waited for success alone would stay a placeholder for good.
    stub_decode(() => Promise.reject(new Error('EncodingError')));
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster', src: 'https://img.test/a.svg' } });
    await wrapper.find('img').trigger('load');
    await settle();
    expect(wrapper.classes()).toContain('poster-img--loaded');
  });

  it('a late decode of an earlier address does not reveal the tile', async () => {
    // Collects one resolver per decode call, so the first decode can be finished after the address
    // has changed.
    const decodings: Array<() => void> = [];
    stub_decode(() => new Promise<void>((resolve) => decodings.push(resolve)));
    const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster', src: 'https://img.test/a.svg' } });
    await wrapper.find('img').trigger('load');
    await wrapper.setProps({ src: 'https://img.test/b.svg' });
    // Finishes the decode of a.svg while the tile holds b.svg, whose load event has not been
    // fired.
    decodings[0]();
    await settle();
    expect(wrapper.classes()).not.toContain('poster-img--loaded');
  });

  it('neighbouring tiles pulse out of step, within one two-second cycle', () => {
    const delays = Array.from({ length: 3 }, () => {
      const wrapper = mount(PosterImg, { props: { kind: 'shelf_poster' } });
      return parseFloat((wrapper.element as HTMLElement).style.animationDelay);
    });
    expect(new Set(delays).size).toBe(3);
    for (const delay of delays) {
      // A negative delay starts the animation at once but partway through: -500 begins a quarter
      // into the 2000 ms cycle. At -2000 a tile would be back in step with one at 0, so that bound
      // is left out.
      expect(delay).toBeLessThanOrEqual(0);
      expect(delay).toBeGreaterThan(-2000);
    }
  });
});
