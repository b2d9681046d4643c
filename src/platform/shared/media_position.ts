import type { MediaSessionPosition } from '../contracts';

/**
 * A known position as the system's controls take it, in seconds, the position kept within the
 * length: reports can overshoot at the end, and a browser throws on a position past the duration.
 */
export function positionInSeconds({ durationMillis, positionMillis, playbackRate }: MediaSessionPosition): {
  duration: number;
  position: number;
  playbackRate: number;
} {
  const duration = durationMillis / 1000;
  return { duration, position: Math.min(Math.max(positionMillis / 1000, 0), duration), playbackRate };
}
