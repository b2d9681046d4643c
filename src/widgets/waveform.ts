/**
 * The seek bar's waveform: 100 bars along the track and the marks that set the played part
 * apart. Their heights are drawn at random once per panel life; a note's own loudness, once
 * computed, takes their place, and the random heights come back while the next is computed.
 */
import { BAR_COUNT, BAR_SIZE_SPREAD, MAX_BAR_SIZE, MIN_BAR_SIZE } from '../audio/loudness/levels';
import { Observable } from '../utils/observable';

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

export const PLAYED_COLOR = 0xffffffff;
/** White at alpha 77 (255 × 0.3, rounded half away from zero). */
export const UNPLAYED_COLOR = 0x4dffffff;

/** Where the bars' heights come from. */
export type BarSource = 'random' | 'loudness';

export class Waveform {
  histogramCreated = false;
  readonly histogram: HistogramEntry[] = [];
  hatchLabels: BarMark[] = [];
  /** Grows on every change of the heights after they were built; the view redraws on it. */
  readonly revision = new Observable<number>(0);
  private randomSizes: number[] = [];
  /** Loudness given before the bars were built, or shown now. */
  private loudness: readonly number[] | undefined;

  constructor(private readonly random: RandomSource = mathRandom) {}

  /** Builds the bars the first time; every later call keeps them. */
  createHistogram(): void {
    if (this.histogramCreated) return;
    for (let x = 0; x < BAR_COUNT; x += 1) {
      const size = MIN_BAR_SIZE + this.random.nextInt(BAR_SIZE_SPREAD);
      this.randomSizes.push(size);
      this.histogram.push({ percent: x, size });
    }
    this.histogramCreated = true;
    if (this.loudness) this.showSizes(this.loudness);
  }

  /** What the heights show now. */
  get barSource(): BarSource {
    return this.histogramCreated && this.loudness ? 'loudness' : 'random';
  }

  /** The note's own loudness as heights (BAR_COUNT sizes); held until the bars are built. */
  showLoudness(sizes: readonly number[]): void {
    if (sizes.length !== BAR_COUNT) throw new RangeError(`${sizes.length} bar sizes for ${BAR_COUNT} bars`);
    this.loudness = sizes.map((size) => Math.min(Math.max(Math.round(size), MIN_BAR_SIZE), MAX_BAR_SIZE));
    if (this.histogramCreated) this.showSizes(this.loudness);
  }

  /** Back to the random heights, as while a note's loudness is computed or when it fails. */
  showRandom(): void {
    this.loudness = undefined;
    if (this.histogramCreated) this.showSizes(this.randomSizes);
  }

  private showSizes(sizes: readonly number[]): void {
    this.histogram.forEach((entry, i) => {
      entry.size = sizes[i] as number;
    });
    this.revision.set(this.revision.value + 1);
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
