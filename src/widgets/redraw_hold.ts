/**
 * The views' redraws, held back while a tapped note starts. After an input Chromium runs the
 * page's frames first; a tap's frames (the row's mark, the panel, the symbol) then come before
 * the audio element's own loading tasks and its later steps on the page's thread, and the
 * sound starts a frame or three late. Held, the redraws come in one go once the audio plays
 * (or fails), and never later than `maxMillis` after the tap: the row's ripple shows the tap
 * at once meanwhile.
 */
export class RedrawHold {
  private readonly waiting = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  get holding(): boolean {
    return this.timer !== undefined;
  }

  /** Holds the redraws until `release`, or `maxMillis` from now at the latest. */
  hold(maxMillis: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.release, maxMillis);
  }

  /**
   * Lets the redraws go at the next press or key on `target`: the user's next step meets the
   * screen as it stands, and its own redraws are not held.
   */
  releaseOnInput(target: EventTarget): void {
    for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, this.release, true);
  }

  /** Runs `redraw` now, or at the release while held; a redraw asked for twice runs once. */
  request(redraw: () => void): void {
    if (this.timer === undefined) redraw();
    else this.waiting.add(redraw);
  }

  /** Runs the held redraws, in the order they were first asked for. */
  readonly release = (): void => {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const redraws = [...this.waiting];
    this.waiting.clear();
    for (const redraw of redraws) redraw();
  };
}

/** How long a tap's redraws may wait for its note's sound. */
export const START_HOLD_MILLIS = 100;

/** The one hold every view's redraws go through (see `useObservable`). */
export const redrawHold = new RedrawHold();
if (typeof document !== 'undefined') redrawHold.releaseOnInput(document);
