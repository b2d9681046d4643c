import type { PlaybackState } from '../player_part';

/** A note counts as played past this share of its length, or at its end. */
export const PLAYED_SHARE = 0.9;

/**
 * Calls `markPlayed` with the loaded note's path once it plays past PLAYED_SHARE of its length
 * (as its audio player reported it) or reaches its end by itself.
 */
export class PlayedDetection {
  constructor(private readonly markPlayed: (path: string) => void) {}

  follow({ path, positionMillis, lengthMillis, audioPlaying }: PlaybackState): void {
    if (path === undefined || !audioPlaying || lengthMillis === undefined || !(lengthMillis > 0)) return;
    if (positionMillis > PLAYED_SHARE * lengthMillis) this.markPlayed(path);
  }

  ended({ path }: PlaybackState): void {
    if (path !== undefined) this.markPlayed(path);
  }
}
