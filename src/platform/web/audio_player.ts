import type { AudioPlayer } from '../contracts';
import { createElementAudioPlayer } from '../shared/element_audio_player';
import type { HostClient } from './host_client';

/** The app's audio player over the host's file URLs. */
export function createWebAudioPlayer(client: HostClient): AudioPlayer {
  return createElementAudioPlayer((path) => client.fileUrl(path));
}
