/**
 * What the panel does for the listener beyond playing: it marks notes played and applies the
 * playback effects. One of the engine's parts: it follows the playback and hears its end.
 */
import { playedMarks } from '../../managers/played_marks/played_marks';
import type { PlaybackMoment, PlaybackState, PlayerPart } from '../player_part';
import { playbackEffects } from './playback_effects';
import { PlayedDetection } from './played_detection';

export class Listening implements PlayerPart {
  private readonly played = new PlayedDetection((path) => playedMarks.markPlayed(path));

  start(): void {
    void playbackEffects.load();
  }

  follow(state: PlaybackState): void {
    this.played.follow(state);
  }

  hear(moment: PlaybackMoment, state: PlaybackState): void {
    if (moment === 'ended') this.played.ended(state);
  }
}
