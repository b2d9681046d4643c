import type { MediaSessionCommands } from './media_session_sync';

/** Panel controls that only note what they were asked to do, in order. */
export function recordingCommands() {
  const calls: unknown[][] = [];
  const commands: MediaSessionCommands = {
    play: () => void calls.push(['play']),
    pause: () => void calls.push(['pause']),
    previous: () => void calls.push(['previous']),
    next: () => void calls.push(['next']),
    seekTo: (millis) => void calls.push(['seekTo', millis]),
    seekBy: (millis) => void calls.push(['seekBy', millis]),
  };
  return { commands, calls };
}
