/** The seek bar's bars from the loaded note's own loudness, computed once per new note. */
import type { LoudnessOptions } from '../audio/loudness/loudness_bars';
import { platform } from '../platform';
import { audible, type PlaybackState, type PlayerPart } from './player_part';
import type { Waveform } from './waveform';

/** A note's bar sizes from its sound. */
export type LoudnessSource = (path: string, options: LoudnessOptions) => Promise<number[]>;

/** The decoder loads with the first note that plays, not with the page. */
export const loudnessBarsLater: LoudnessSource = (path, options) =>
  import('../audio/loudness/loudness_bars').then(({ loudnessBars }) =>
    loudnessBars(platform().files, path, options),
  );

export class WaveformLoudness implements PlayerPart {
  /** The note whose bars are shown or wanted. */
  private path: string | undefined;
  /** Whether its bars are being (or were) computed. */
  private asked = false;
  private abort: AbortController | undefined;

  constructor(
    private readonly waveform: Waveform,
    private readonly loudness: LoudnessSource = loudnessBarsLater,
  ) {}

  /**
   * A new note shows the random bars until its own are computed; a note left behind is
   * abandoned. Its sound is read only once it plays: read while the audio player loads it, the
   * same file would be fetched and decoded twice at once, and the sound would start later.
   */
  follow(state: PlaybackState): void {
    const { path } = state;
    if (path === undefined) return;
    if (path !== this.path) {
      this.path = path;
      this.asked = false;
      this.abort?.abort();
      this.abort = undefined;
      this.waveform.showRandom();
    }
    if (this.asked || !audible(state)) return;
    this.asked = true;
    const controller = new AbortController();
    this.abort = controller;
    this.loudness(path, { signal: controller.signal }).then(
      (sizes) => {
        if (!controller.signal.aborted) this.waveform.showLoudness(sizes);
      },
      () => {
        // Undecodable or no longer wanted: the random bars stay.
      },
    );
  }

  dispose(): void {
    this.abort?.abort();
    this.abort = undefined;
    this.path = undefined;
    this.asked = false;
  }
}
