/**
 * What the panel does for the listener beyond playing: it marks notes played and, once a switch
 * of theirs is on, runs the playback effects (`PlayingEffects`, loaded only then). One of the
 * engine's parts: it follows the playback and hears its end.
 */
import { playedMarks } from '../../managers/played_marks/played_marks';
import type { AudioPlayer, Unsubscribe } from '../../platform/contracts';
import { debugPrint } from '../../utils/debug_print';
import { IDLE_PLAYBACK, type PlaybackMoment, type PlaybackState, type PlayerPart } from '../player_part';
import { playbackEffects } from './playback_effects';
import { PlayedDetection } from './played_detection';
import type { PlayingEffects } from './playing_effects';

export class Listening implements PlayerPart {
  private readonly played = new PlayedDetection((path) => playedMarks.markPlayed(path));
  private subscriptions: Unsubscribe[] = [];
  private state = IDLE_PLAYBACK;
  private effects: PlayingEffects | undefined;
  private loading: Promise<void> | undefined;
  private running = false;

  /** `player` is the panel's audio player, there from the panel's start. */
  constructor(
    player: () => AudioPlayer,
    private readonly loadEffects: () => Promise<PlayingEffects> = () =>
      import('./playing_effects').then(({ PlayingEffects }) => new PlayingEffects(player)),
  ) {}

  start(): void {
    this.running = true;
    this.subscriptions.push(
      playbackEffects.voiceBoost.subscribe(() => this.wantEffects()),
      playbackEffects.skipSilence.subscribe(() => this.wantEffects()),
    );
    this.wantEffects();
    void playbackEffects.load();
  }

  follow(state: PlaybackState): void {
    this.state = state;
    this.played.follow(state);
    this.effects?.follow(state);
  }

  hear(moment: PlaybackMoment, state: PlaybackState): void {
    if (moment === 'ended') this.played.ended(state);
  }

  dispose(): void {
    this.running = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.effects?.dispose();
    this.effects = undefined;
    this.loading = undefined;
    this.state = IDLE_PLAYBACK;
  }

  /** Loads the effects the first time a switch is on; once there, they follow the switches. */
  private wantEffects(): void {
    if (this.loading || !(playbackEffects.skipSilence.value || playbackEffects.voiceBoost.value)) return;
    const loading = this.loadEffects().then(
      (effects) => {
        if (!this.running || this.loading !== loading) return;
        this.effects = effects;
        effects.follow(this.state);
        effects.start();
      },
      (error: unknown) => {
        // Tried again with the next switch turned on.
        if (this.loading === loading) this.loading = undefined;
        debugPrint(`playback effects: ${String(error)}`);
      },
    );
    this.loading = loading;
  }
}
