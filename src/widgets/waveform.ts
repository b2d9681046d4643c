/**
 * The seek bar's waveform: 100 bars of random height along the track, drawn once per panel
 * life (they do not come from the sound), and the marks that set the played part apart.
 */

/** A source of whole random numbers: `nextInt(max)` gives one of 0 … max − 1. */
export interface RandomSource {
  nextInt(max: number): number;
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** One bar of the waveform: its place along the track in percent and its height in px. */
export interface HistogramEntry {
  percent: number;
  size: number;
}

/** One bar as drawn: 1 px wide, `height` px high, filled with `color` (ARGB). */
export interface BarMark {
  percent: number;
  width: number;
  height: number;
  color: number;
}

export const BAR_COUNT = 100;
export const MIN_BAR_SIZE = 5;
/** Sizes are MIN_BAR_SIZE plus 0 … BAR_SIZE_SPREAD − 1. */
export const BAR_SIZE_SPREAD = 25;
export const MAX_BAR_SIZE = MIN_BAR_SIZE + BAR_SIZE_SPREAD - 1;

export const PLAYED_COLOR = 0xffffffff;
/** White at alpha 77 (255 × 0.3, rounded half away from zero). */
export const UNPLAYED_COLOR = 0x4dffffff;

export class Waveform {
  histogramCreated = false;
  readonly histogram: HistogramEntry[] = [];
  hatchLabels: BarMark[] = [];

  constructor(private readonly random: RandomSource = mathRandom) {}

  /** Builds the bars the first time; every later call keeps them. */
  createHistogram(): void {
    if (this.histogramCreated) return;
    for (let x = 0; x < BAR_COUNT; x += 1) {
      this.histogram.push({ percent: x, size: MIN_BAR_SIZE + this.random.nextInt(BAR_SIZE_SPREAD) });
    }
    this.histogramCreated = true;
  }

  /**
   * The bar marks for a played percentage: bars below it are played, a bar exactly at it is
   * not. A NaN percentage (a note shorter than a second) fails every comparison: all played.
   */
  updateEffects(percent: number): BarMark[] {
    return this.histogram.map((entry) => ({
      percent: entry.percent,
      width: 1,
      height: entry.size,
      color: entry.percent >= percent ? UNPLAYED_COLOR : PLAYED_COLOR,
    }));
  }
}

/** CSS colour of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
