/**
 * What the panel does for the listener beyond playing: it marks notes played and applies the
 * playback effects. One of the engine's parts: it follows the playback and hears its end.
 */
import { voiceBoost } from '../../audio/effects/voice_boost';
import { playedMarks } from '../../managers/played_marks/played_marks';
import type { AudioPlayer, Unsubscribe } from '../../platform/contracts';
import type { PlaybackMoment, PlaybackState, PlayerPart } from '../player_part';
import { playbackEffects } from './playback_effects';
import { PlayedDetection } from './played_detection';

export class Listening implements PlayerPart {
  private readonly played = new PlayedDetection((path) => playedMarks.markPlayed(path));
  private subscriptions: Unsubscribe[] = [];

  /** `player` is the panel's audio player, there from the panel's start. */
  constructor(private readonly player: () => AudioPlayer) {}

  start(): void {
    this.subscriptions.push(playbackEffects.voiceBoost.subscribe(() => this.applyVoiceBoost()));
    // The boost's graph is made the first time its switch is on, not before.
    if (playbackEffects.voiceBoost.value) this.applyVoiceBoost();
    void playbackEffects.load();
  }

  follow(state: PlaybackState): void {
    this.played.follow(state);
  }

  hear(moment: PlaybackMoment, state: PlaybackState): void {
    if (moment === 'ended') this.played.ended(state);
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private applyVoiceBoost(): void {
    this.player()
      .setEffect?.(playbackEffects.voiceBoost.value ? voiceBoost : null)
      .catch(() => undefined);
  }
}
