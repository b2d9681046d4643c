import { Capacitor } from '@capacitor/core';

import type { AudioPlayer } from '../contracts';
import { createElementAudioPlayer } from '../shared/element_audio_player';

/**
 * The URL of a local file on Capacitor's local server ("/_capacitor_file_" + path). Segments
 * are percent-encoded so names with "#", "?" or "%" reach the server as they are; the server
 * decodes the path before opening the file.
 */
export function capacitorFileUrl(path: string, convertFileSrc: (path: string) => string = Capacitor.convertFileSrc): string {
  return convertFileSrc(path.split('/').map(encodeURIComponent).join('/'));
}

/** The HTML audio element, as on the desktop, loading files from Capacitor's local server. */
export function createAndroidAudioPlayer(fileUrl: (path: string) => string = capacitorFileUrl): AudioPlayer {
  return createElementAudioPlayer(fileUrl);
}
