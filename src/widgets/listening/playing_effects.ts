/**
 * The playback effects as they play: Skip silence's search and skips, and Voice boost on the
 * audio player. Loaded with the first switch that is on, so the page starts without them. Its
 * only actions are on the audio player (a skip is a seek the engine hears of as of any other
 * position report), never on the playback state.
 */
import type { AudioEffect } from '../../audio/effects/audio_effect';
import { searchSilences, type SilenceSearch } from '../../audio/effects/silence_search';
import { SilenceSkipper } from '../../audio/effects/skip_silence';
import { voiceBoost } from '../../audio/effects/voice_boost';
import { platform } from '../../platform';
import type { AudioPlayer, Unsubscribe } from '../../platform/contracts';
import { debugPrint } from '../../utils/debug_print';
import { audible, IDLE_PLAYBACK, type PlaybackState } from '../player_part';
import { playbackEffects } from './playback_effects';

/** Finds a note's silences ahead of the playhead it follows; the worker's search by default. */
export type SilenceSource = (
  path: string,
  onFound: Parameters<typeof searchSilences>[2],
  signal: AbortSignal,
) => SilenceSearch;

const searchInWorker: SilenceSource = (path, onFound, signal) =>
  searchSilences(platform().files, path, onFound, signal);

export class PlayingEffects {
  private readonly skipper: SilenceSkipper;
  private subscriptions: Unsubscribe[] = [];
  private state = IDLE_PLAYBACK;
  /** The note whose silences are searched (or skipped), and its search once Skip silence wanted one. */
  private searched: { path: string | undefined; search?: AbortController; finding?: SilenceSearch } = {
    path: undefined,
  };

  /** `player` is the panel's audio player, there from the panel's start. */
  constructor(
    private readonly player: () => AudioPlayer,
    private readonly silences: SilenceSource = searchInWorker,
    private readonly boost: AudioEffect = voiceBoost,
  ) {
    this.skipper = new SilenceSkipper({
      seek: (millis) =>
        void this.player()
          .seek(millis)
          .catch(() => undefined),
      rate: () => this.state.playbackRate,
      playing: () => this.state.audioPlaying,
    });
  }

  /** Follows both switches from now on, as they are now. */
  start(): void {
    this.subscriptions.push(
      playbackEffects.voiceBoost.subscribe(() => this.applyVoiceBoost()),
      playbackEffects.skipSilence.subscribe(() => this.applySkipSilence()),
    );
    // The boost's graph is made the first time its switch is on, not before.
    if (playbackEffects.voiceBoost.value) this.applyVoiceBoost();
    this.applySkipSilence();
  }

  follow(state: PlaybackState): void {
    const before = this.state;
    this.state = state;
    if (state.path !== this.searched.path) this.followNote(state.path);
    if (audible(state) && !this.searched.search) this.applySkipSilence();
    if (state.lengthMillis !== undefined && state.lengthMillis !== before.lengthMillis) {
      this.skipper.setLength(state.lengthMillis);
    }
    // A new position (reported, or sought to); the other changes leave the playhead where it was.
    if (state.positionMillis !== before.positionMillis || state.path !== before.path) {
      this.searched.finding?.follow(state.positionMillis);
      this.skipper.onPosition(state.positionMillis);
    }
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.searched.search?.abort();
    this.searched = { path: undefined };
    this.skipper.reset();
    this.state = IDLE_PLAYBACK;
  }

  private applyVoiceBoost(): void {
    this.player()
      .setEffect?.(playbackEffects.voiceBoost.value ? this.boost : null)
      .catch(() => undefined);
  }

  private applySkipSilence(): void {
    const on = playbackEffects.skipSilence.value;
    this.skipper.setEnabled(on);
    // Searched once the note sounds: the worker and the file's reading stay out of the tap's way.
    if (on && !this.searched.search && audible(this.state)) this.search();
  }

  /** Another note: none of the old one's silences apply; its own are searched once it sounds. */
  private followNote(path: string | undefined): void {
    this.searched.search?.abort();
    this.searched = { path };
    this.skipper.reset();
  }

  private search(): void {
    const { path } = this.searched;
    if (path === undefined) return;
    const search = new AbortController();
    const finding = this.silences(path, (found) => this.skipper.setSilences(found), search.signal);
    this.searched = { path, search, finding };
    finding.follow(this.state.positionMillis);
    finding.done.catch((error: unknown) => {
      // An undecodable note plays on without (further) skips.
      debugPrint(`skip silence: ${String(error)}`);
    });
  }
}
