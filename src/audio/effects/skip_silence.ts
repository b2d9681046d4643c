/**
 * Skip silence: a pause longer than MIN_SILENCE_MILLIS plays as KEPT_PAUSE_MILLIS, half of it
 * from its start and half from its end, by moving the playhead across the rest. Positions stay
 * the note's own, so the elapsed time, the seek bar and the media controls follow as after any
 * seek. Every skip moves forward by at least MIN_SKIP_MILLIS, and never past the note's end, so
 * a silent or damaged note still plays to its end.
 */
import { countSkipped } from './silence_savings';
import type { Silence } from './silences';

/** What is left of a skipped pause, so words never run together. */
export const KEPT_PAUSE_MILLIS = 250;
/** Shorter skips are not worth a seek. */
const MIN_SKIP_MILLIS = 100;
/**
 * Position reports come every quarter of a second or so: a skip due sooner than this after one
 * waits on a timer of its own instead of the next report.
 */
const TIMER_AHEAD_MILLIS = 400;

export interface SkipPlayer {
  seek(millis: number): void;
  /** The playback rate now. */
  rate(): number;
  /** Whether the audio is playing now. */
  playing(): boolean;
}

export interface SkipClock {
  now(): number;
  after(millis: number, run: () => void): () => void;
}

const realClock: SkipClock = {
  now: () => performance.now(),
  after(millis, run) {
    const timer = setTimeout(run, millis);
    return () => clearTimeout(timer);
  },
};

export class SilenceSkipper {
  private silences: readonly Silence[] = [];
  private lengthMillis: number | undefined;
  private lastReport: { position: number; at: number } | undefined;
  private cancelTimer: (() => void) | undefined;
  private on = false;

  constructor(
    private readonly player: SkipPlayer,
    private readonly clock: SkipClock = realClock,
  ) {}

  /** Skips or plays straight from the next report on. */
  setEnabled(on: boolean): void {
    this.on = on;
    if (!on) this.stopTimer();
  }

  /** Another note: none of the old one's silences apply. */
  reset(): void {
    this.silences = [];
    this.lengthMillis = undefined;
    this.lastReport = undefined;
    this.stopTimer();
  }

  /** The note's silences found so far, in the note's order (more of them as the search goes on). */
  setSilences(found: readonly Silence[]): void {
    this.silences = found;
  }

  /** The element's length of the note: no skip lands past it. */
  setLength(millis: number): void {
    this.lengthMillis = millis;
  }

  onPosition(millis: number): void {
    this.lastReport = { position: millis, at: this.clock.now() };
    this.check(millis);
  }

  private check(position: number): void {
    this.stopTimer();
    if (!this.on || !this.player.playing()) return;
    const skip = this.nextSkip(position);
    if (!skip) return;
    if (position >= skip.from) {
      this.jump(position, skip.to);
      return;
    }
    const wait = (skip.from - position) / this.player.rate();
    if (wait > TIMER_AHEAD_MILLIS) return;
    this.cancelTimer = this.clock.after(wait, () => {
      this.cancelTimer = undefined;
      const report = this.lastReport;
      if (report) this.check(report.position + (this.clock.now() - report.at) * this.player.rate());
    });
  }

  /** The first skip still ahead of (or under) `position`: from where and to where. */
  private nextSkip(position: number): { from: number; to: number } | undefined {
    const half = KEPT_PAUSE_MILLIS / 2;
    const end = this.lengthMillis === undefined ? Infinity : this.lengthMillis - half;
    for (const { startMillis, endMillis } of this.silences) {
      const from = startMillis + half;
      const to = Math.min(endMillis - half, end);
      if (to - Math.max(from, position) >= MIN_SKIP_MILLIS) return { from, to };
    }
    return undefined;
  }

  private jump(position: number, to: number): void {
    this.player.seek(to);
    countSkipped(to - position, this.player.rate());
    this.lastReport = { position: to, at: this.clock.now() };
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
