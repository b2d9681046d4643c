/**
 * A sheet's slide-in, started by the frame that first draws the sheet.
 *
 * Ionic plays an overlay's enter animations on the compositor, and such an animation gets its
 * start time only once the compositor has run it a frame and told the page: a frame drawn before
 * that shows its first keyframe, the sheet still below the screen. So a sheet first shows two or
 * three frames after the tap's work. Given a start time by the page, the animation needs no word
 * from the compositor; set one frame back, the first frame that draws the sheet already shows
 * the slide's first step instead of nothing.
 */

/** One frame at 60 Hz: the slide's first step, which the first frame drawn shows. */
export const FIRST_STEP_MILLIS = 1000 / 60;

/** What an overlay's shadow root offers: its animations (WAAPI), as `ShadowRoot` does. */
export interface AnimationsHolder {
  getAnimations(): Pick<Animation, 'pending' | 'playState' | 'startTime'>[];
}

/**
 * Starts `holder`'s animations that are playing but wait for their start, as of `now` (the
 * timeline's time in this frame) less one step; the others are left as they are. Returns how
 * many it started.
 */
export function startWaitingAnimations(holder: AnimationsHolder | null | undefined, now: unknown): number {
  if (!holder || typeof now !== 'number') return 0;
  let started = 0;
  for (const animation of holder.getAnimations()) {
    if (!animation.pending || animation.playState !== 'running') continue;
    animation.startTime = now - FIRST_STEP_MILLIS;
    started += 1;
  }
  return started;
}

/** Frames in which to look for the enter animations: Ionic plays them within the tap's task. */
const FRAMES_TO_LOOK = 3;

/**
 * Called as `overlay` is about to present: in the next frame, before it is drawn, starts the
 * enter animations Ionic has played by then (or in one of the two frames after, on a device
 * slow enough that they come later).
 */
export function startSlideInNextFrame(overlay: HTMLElement | null): void {
  if (!overlay) return;
  let frames = 0;
  const look = () => {
    frames += 1;
    const started = startWaitingAnimations(overlay.shadowRoot, document.timeline.currentTime);
    if (started === 0 && frames < FRAMES_TO_LOOK) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
