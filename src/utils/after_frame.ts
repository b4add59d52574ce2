/**
 * Work that a key press sets off but that the press's own frame need not wait for (a description to
 * lay out, a request to build): it runs once the next frame has been drawn, or after a short time
 * where no frame comes (a page in the background).
 */

/** At the latest this long after it was asked for, in ms, the work runs without a frame. */
export const AFTER_FRAME_FALLBACK_MS = 100;

/** Runs `task` after the next frame; answers a function that cancels it. */
export function after_frame(task: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = setTimeout(run, AFTER_FRAME_FALLBACK_MS);
  function run(): void {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
    task();
  }
  if (typeof requestAnimationFrame === 'function') {
    // The frame's callbacks run before it is drawn: the task goes in the turn after it.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(run, 0);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
