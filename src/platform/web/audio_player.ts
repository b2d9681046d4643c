// Placeholder: being written.
import type { AudioPlayer } from '../contracts';
import type { HostClient } from './host_client';

export function createWebAudioPlayer(_client: HostClient): AudioPlayer {
  throw new Error('not yet');
}
