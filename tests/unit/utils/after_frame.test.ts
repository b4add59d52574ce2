/*
 * Checks that a task given to `after_frame` runs once, in a timer turn after the next animation
 * frame, or after the fallback delay when no frame comes, and not at all once cancelled. Timers
 * are faked and frames are drawn by hand, so each test sets the order of frame, turn and cancel
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after_frame, AFTER_FRAME_FALLBACK_MS } from '@/utils/after_frame';

describe('after_frame', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so the first request gets id 1 and cancelling it overwrites
    // slot 0.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const draw_frame = () => {
    // The list is swapped out first, so a frame requested by a callback waits for the next draw.
    const pending = frames;
    frames = [];
    for (const callback of pending) callback(0);
  };

  it('runs the task in the turn after the next frame, once', () => {
    const task = vi.fn();
    after_frame(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    draw_frame();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs it all the same when no frame comes', () => {
    const task = vi.fn();
    after_frame(task);
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(task).toHaveBeenCalledTimes(1);
    draw_frame();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its turn', () => draw_frame()],
  ])('cancelled %s, it never runs', (_name, before_cancel) => {
    const task = vi.fn();
    const cancel = after_frame(task);
    before_cancel();
    cancel();
    draw_frame();
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(task).not.toHaveBeenCalled();
  });
});
