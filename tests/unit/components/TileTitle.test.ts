// A focused tile's title that is too long for its line slides to show its end; at rest, or when it fits,
// it stays put; the slide stops when the tile loses the focus and when the tile goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TileTitle from '@/components/TileTitle.vue';

interface Slide {
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}

let slides: Slide[];
/** The width the title's text needs and the width its box has, as a laid-out page would give them. */
let sizes: { text: number; box: number };

beforeEach(() => {
  // Promises stay real, so awaiting setProps works as usual, while timeouts and animation frames
  // wait for after_the_frame.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  slides = [];
  sizes = { text: 300, box: 300 };
  // The getters read `sizes` at each call, so a test may replace it, but has to do so before the
  // frame in which the title is measured.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => sizes.text);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => sizes.box);
  // The component gets the same object that lands in `slides`, so its own cancel() call can be
  // checked there. A component that used further members of a real Animation would need them added
  // here.
  Element.prototype.animate = vi.fn(function (frames: Keyframe[], options: KeyframeAnimationOptions) {
    const slide = { frames, options, cancel: vi.fn() };
    slides.push(slide);
    return slide as unknown as Animation;
  }) as unknown as Element['animate'];
});

afterEach(() => {
  vi.useRealTimers();
  // animate is assigned outright and not spied on, so it has to be taken off by hand; the Partial
  // cast is there because TypeScript allows delete on optional properties alone.
  delete (Element.prototype as Partial<Element>).animate;
});

const travel = (slide: Slide) => slide.frames.map((frame) => frame.transform);
/** The frame that shows the focus is drawn; the title is measured after it. */
const after_the_frame = () => vi.advanceTimersByTimeAsync(120);

describe('TileTitle', () => {
  it('at rest shows the title with its ellipsis and does not move', async () => {
    sizes = { text: 700, box: 400 };
    const title = mount(TileTitle, { props: { text: 'The Lighthouse Years, Episode 1', active: false } });
    await after_the_frame();
    expect(title.text()).toBe('The Lighthouse Years, Episode 1');
    expect(slides).toEqual([]);
    expect(title.classes()).not.toContain('tile-title--scrolling');
  });

  it('focused and too long, slides by what does not fit, over and over, and stops when the focus goes', async () => {
    sizes = { text: 700, box: 400 };
    const title = mount(TileTitle, { props: { text: 'A long title', active: false } });
    await title.setProps({ active: true });
    // Awaiting setProps renders the new state but runs no frame, so the measurement is still to
    // come.
    expect(slides).toEqual([]);
    await after_the_frame();
    expect(slides).toHaveLength(1);
    // The text is 700 - 400 = 300 px too wide. Each end appears in two frames in a row, which
    // makes the title rest there before it moves on or starts over.
    expect(travel(slides[0])).toEqual([
      'translateX(0px)',
      'translateX(0px)',
      'translateX(-300px)',
      'translateX(-300px)',
    ]);
    expect(slides[0].options.iterations).toBe(Infinity);
    expect(title.classes()).toContain('tile-title--scrolling');

    await title.setProps({ active: false });
    expect(slides[0].cancel).toHaveBeenCalled();
    expect(title.classes()).not.toContain('tile-title--scrolling');
  });

  it('focused and short enough, stays put', async () => {
    sizes = { text: 380, box: 400 };
    mount(TileTitle, { props: { text: 'Short', active: true } });
    await after_the_frame();
    expect(slides).toEqual([]);
  });

  it('measures again for a new title, and stops when the tile goes', async () => {
    sizes = { text: 500, box: 400 };
    const title = mount(TileTitle, { props: { text: 'First', active: true } });
    await after_the_frame();
    expect(travel(slides[0])[2]).toBe('translateX(-100px)');
    // Set before the text changes, so the second measurement finds 900 - 400 = 500. The old slide
    // is cancelled at once and the new one starts a frame later, as slides[1].
    sizes = { text: 900, box: 400 };
    await title.setProps({ text: 'Second, longer' });
    expect(slides[0].cancel).toHaveBeenCalled();
    await after_the_frame();
    expect(travel(slides[1])[2]).toBe('translateX(-500px)');
    title.unmount();
    expect(slides[1].cancel).toHaveBeenCalled();
  });

  it('a focus that moves on before its frame is drawn starts nothing', async () => {
    sizes = { text: 700, box: 400 };
    const title = mount(TileTitle, { props: { text: 'A long title', active: true } });
    await title.setProps({ active: false });
    await after_the_frame();
    expect(slides).toEqual([]);
    // The second way to lose the frame: the tile is unmounted while its measurement is still
    // pending.
    await title.setProps({ active: true });
    title.unmount();
    await after_the_frame();
    expect(slides).toEqual([]);
  });
});
