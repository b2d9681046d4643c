/**
 * Loudness over time from decoded samples, and the waveform's bar sizes from it. The length of
 * the sound need not be known in advance: samples go into at most FINE_BINS equal bins, and when
 * the sound outgrows them neighbouring bins merge and each bin spans twice as many samples.
 */
/** The waveform's bars: how many, and their heights in px, whether random or from the sound. */
export const BAR_COUNT = 100;
export const MIN_BAR_SIZE = 5;
/** Sizes are MIN_BAR_SIZE plus 0 … BAR_SIZE_SPREAD − 1. */
export const BAR_SIZE_SPREAD = 25;
export const MAX_BAR_SIZE = MIN_BAR_SIZE + BAR_SIZE_SPREAD - 1;

/** Enough that every bar gathers at least ten bins once the sound is longer than this many samples. */
const FINE_BINS = 2048;
/** The loudest bar gets the tallest size; bars this far below it (and quieter) get the smallest. */
export const LEVEL_RANGE_DB = 45;
/** Bars quieter than this are silence, however quiet the whole note is. */
export const SILENCE_DB = -60;

export class LoudnessAccumulator {
  /** Samples per bin. */
  private width = 1;
  private readonly sumSquares = new Float64Array(FINE_BINS);
  private readonly counts = new Float64Array(FINE_BINS);
  /** Samples added so far. */
  length = 0;

  /** Adds the next samples (one channel; call once per channel with the same `start`). */
  add(samples: Float32Array, start = this.length): void {
    let position = start;
    let i = 0;
    while (i < samples.length) {
      const bin = this.binOf(position);
      // The samples up to the end of this bin go in at once.
      const take = Math.min(samples.length - i, (bin + 1) * this.width - position);
      let sum = 0;
      for (let k = i; k < i + take; k += 1) sum += samples[k] * samples[k];
      this.sumSquares[bin] += sum;
      this.counts[bin] += take;
      i += take;
      position += take;
    }
    this.length = Math.max(this.length, position);
  }

  /**
   * Adds what was summed over `span` samples from `position` on: `sumSquares` of `count` values
   * (span × channels). The sum goes to the bin `position` falls in.
   */
  addEnergy(position: number, span: number, sumSquares: number, count: number): void {
    const bin = this.binOf(position);
    this.sumSquares[bin] += sumSquares;
    this.counts[bin] += count;
    this.length = Math.max(this.length, position + span);
  }

  /** The sound lasts at least `length` samples, though only some of them were added. */
  extendTo(length: number): void {
    while (Math.ceil(length / this.width) > FINE_BINS) this.mergePairs();
    this.length = Math.max(this.length, length);
  }

  /** Mean square level of each of `count` equal spans of the sound (0 for a span with no samples). */
  meanSquares(count = BAR_COUNT): number[] {
    const sums = new Array<number>(count).fill(0);
    const counts = new Array<number>(count).fill(0);
    if (this.length > 0) {
      const bins = Math.ceil(this.length / this.width);
      for (let bin = 0; bin < bins; bin += 1) {
        // A bin belongs to the span its middle falls in.
        const middle = (bin + 0.5) * this.width;
        const span = Math.min(count - 1, Math.floor((middle * count) / this.length));
        sums[span] += this.sumSquares[bin];
        counts[span] += this.counts[bin];
      }
    }
    return sums.map((sum, i) => (counts[i] > 0 ? sum / counts[i] : 0));
  }

  /** The bin `position` falls in, merging bins until there is one for it. */
  private binOf(position: number): number {
    while (Math.floor(position / this.width) >= FINE_BINS) this.mergePairs();
    return Math.floor(position / this.width);
  }

  private mergePairs(): void {
    for (let bin = 0; bin < FINE_BINS / 2; bin += 1) {
      this.sumSquares[bin] = this.sumSquares[2 * bin] + this.sumSquares[2 * bin + 1];
      this.counts[bin] = this.counts[2 * bin] + this.counts[2 * bin + 1];
    }
    this.sumSquares.fill(0, FINE_BINS / 2);
    this.counts.fill(0, FINE_BINS / 2);
    this.width *= 2;
  }
}

/**
 * Bar sizes (MIN_BAR_SIZE … MAX_BAR_SIZE px) from mean square levels: decibels, scaled between
 * the loudest bar and LEVEL_RANGE_DB below it, so a quiet note shows its shape as a loud one
 * does. A note silent throughout gets the smallest bars.
 */
export function barSizes(meanSquares: readonly number[]): number[] {
  const decibels = meanSquares.map((level) => (level > 0 ? 10 * Math.log10(level) : -Infinity));
  const top = Math.max(...decibels);
  if (!(top > SILENCE_DB)) return decibels.map(() => MIN_BAR_SIZE);
  const floor = Math.max(top - LEVEL_RANGE_DB, SILENCE_DB);
  return decibels.map((db) => {
    const share = Math.min(1, Math.max(0, (db - floor) / (top - floor)));
    return MIN_BAR_SIZE + Math.round(share * (MAX_BAR_SIZE - MIN_BAR_SIZE));
  });
}
