/** Longest wait for a frame; a hidden page draws none, and its work must still get done. */
export const FRAME_FALLBACK_MILLIS = 100;
/** A frame's length where there is no display to draw (Node, workers). */
const TIMER_FRAME_MILLIS = 16;

/**
 * Calls `callback` once, at the next animation frame, or after a timer where there are no
 * frames or none came in time. Returns a function that cancels the call.
 */
export function nextFrame(callback: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
  const timer = setTimeout(run, frame === undefined ? TIMER_FRAME_MILLIS : FRAME_FALLBACK_MILLIS);
  function cancel(): void {
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  }
  return cancel;
}
