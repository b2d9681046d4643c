/** The play/pause symbol's animation, and the part that runs it with the panel's state. */
import type { Unsubscribe } from '../platform/contracts';
import { Observable } from '../utils/observable';
import type { PlayerPart } from './player_part';
import { redrawHold } from './redraw_hold';

export const PLAY_PAUSE_MILLIS = 350;

/** The play/pause symbol's animation as one value. */
export interface AnimationFrame {
  readonly value: number;
  /** 1.0 while running to (or resting at) the pause bars, 0.0 towards the play triangle. */
  readonly target: number;
}

/** Wall clock and frame source of an animation; the browser's frames, or timers without one. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): () => void;
}

const defaultFrames: FrameScheduler = {
  now: () => performance.now(),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      // Each step is a redraw: while redraws are held, the frames wait with them.
      let id: number | undefined;
      let cancelled = false;
      redrawHold.request(() => {
        if (!cancelled) id = requestAnimationFrame(() => callback());
      });
      return () => {
        cancelled = true;
        if (id !== undefined) cancelAnimationFrame(id);
      };
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** A value running between 0.0 and 1.0 over fixed durations, one frame at a time. */
export class AnimationValue {
  private from = 0;
  private startedAt = 0;
  private cancelFrame: (() => void) | undefined;
  /** The symbol as drawn: the value and the direction it runs in. */
  readonly frame = new Observable<AnimationFrame>(
    { value: 0, target: 0 },
    (a, b) => a.value === b.value && a.target === b.target,
  );

  constructor(
    readonly forwardMillis: number,
    readonly reverseMillis: number,
    private readonly frames: FrameScheduler = defaultFrames,
  ) {}

  get value(): number {
    return this.frame.value.value;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  /** Called on every change of `value` or of the direction. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.frame.subscribe(() => listener());

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private runTo(target: number): void {
    const { value, target: running } = this.frame.value;
    // Already there, or on the way: the run goes on as it was.
    if (running === target && (value === target || this.isAnimating)) return;
    if (value === target) {
      this.stop();
    } else {
      this.from = value;
      this.startedAt = this.frames.now();
      if (!this.cancelFrame) this.cancelFrame = this.frames.request(this.tick);
    }
    // Tells the listeners only when the direction turned: the value has not moved yet.
    this.frame.set({ value, target });
  }

  private readonly tick = (): void => {
    const { target } = this.frame.value;
    const millis = target === 1 ? this.forwardMillis : this.reverseMillis;
    // A reversal part-way runs only the remaining share of the full duration.
    const span = Math.abs(target - this.from) * millis;
    const elapsed = this.frames.now() - this.startedAt;
    const progress = span <= 0 ? 1 : Math.min(1, elapsed / span);
    if (progress >= 1) {
      this.cancelFrame = undefined;
    } else {
      this.cancelFrame = this.frames.request(this.tick);
    }
    const value = progress >= 1 ? target : this.from + (target - this.from) * progress;
    this.frame.set({ value, target });
  };
}

/** The symbol runs to the pause bars while the panel shows itself playing, and back otherwise. */
export function playPauseSymbol(animation: AnimationValue): PlayerPart {
  return {
    follow: (state) => (state.showsPause ? animation.forward() : animation.reverse()),
    dispose: () => animation.stop(),
  };
}
