/**
 * Silences in decoded sound, found as it arrives: the sound's loudness in FRAME_MILLIS frames,
 * and every run of quiet frames longer than MIN_SILENCE_MILLIS. Quiet is judged against the
 * loudest frame heard so far, within fixed bounds, so a noisy room's hiss counts as silence and
 * a whispered note's words do not.
 */

/** Pauses shorter than this are part of speech and stay. */
export const MIN_SILENCE_MILLIS = 700;
export const FRAME_MILLIS = 10;
/** Quiet means this far below the loudest frame so far… */
const BELOW_LOUDEST_DB = 35;
/** …but never louder than the first bound, and always quiet below the second. */
const QUIET_CEILING_DB = -40;
const QUIET_FLOOR_DB = -60;

/** A stretch of silence, in milliseconds of the note's own time. */
export interface Silence {
  readonly startMillis: number;
  readonly endMillis: number;
}

export class SilenceFinder {
  private loudestDb = -Infinity;
  private frames = 0;
  /** Where the current run of quiet frames began, in frames; undefined while it is loud. */
  private quietSince: number | undefined;
  /** The partial frame's sum of squares and sample count. */
  private sum = 0;
  private count = 0;

  constructor(private readonly sampleRate: number) {}

  private get frameSamples(): number {
    return (this.sampleRate * FRAME_MILLIS) / 1000;
  }

  /** Takes the next decoded samples (one channel); gives the silences that ended within them. */
  add(samples: Float32Array): Silence[] {
    const found: Silence[] = [];
    const size = this.frameSamples;
    for (let i = 0; i < samples.length; i += 1) {
      this.sum += samples[i]! * samples[i]!;
      this.count += 1;
      if (this.count === size) {
        const silence = this.endFrame(10 * Math.log10(this.sum / size + 1e-20));
        if (silence) found.push(silence);
        this.sum = 0;
        this.count = 0;
      }
    }
    return found;
  }

  /** The end of the sound: a silence running to it is one too. */
  finish(): Silence[] {
    const end = this.frames + (this.count > 0 ? 1 : 0);
    const silence = this.quietSince === undefined ? undefined : this.silence(this.quietSince, end);
    this.quietSince = undefined;
    return silence ? [silence] : [];
  }

  /** How much sound has been judged so far, in milliseconds. */
  get judgedMillis(): number {
    return this.frames * FRAME_MILLIS;
  }

  private endFrame(levelDb: number): Silence | undefined {
    this.loudestDb = Math.max(this.loudestDb, levelDb);
    const quietBelow = Math.min(
      QUIET_CEILING_DB,
      Math.max(QUIET_FLOOR_DB, this.loudestDb - BELOW_LOUDEST_DB),
    );
    const frame = this.frames;
    this.frames += 1;
    if (levelDb < quietBelow) {
      this.quietSince ??= frame;
      return undefined;
    }
    const since = this.quietSince;
    this.quietSince = undefined;
    return since === undefined ? undefined : this.silence(since, frame);
  }

  private silence(startFrame: number, endFrame: number): Silence | undefined {
    const startMillis = startFrame * FRAME_MILLIS;
    const endMillis = endFrame * FRAME_MILLIS;
    return endMillis - startMillis > MIN_SILENCE_MILLIS ? { startMillis, endMillis } : undefined;
  }
}
