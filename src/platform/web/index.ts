/*
 * Assembles the platform object from the web services and binds it to one host address. Storage,
 * preferences, played marks, players, file reading and sharing work through a single client made
 * on each call. Permission, toast, orientation and store listing are module constants, so two
 * platforms built here have them in common.
 */
import type { Platform } from '../contracts';
import { createWebAds } from './ads';
import { LocalAnalyticsRecorder } from '../shared/local_analytics';
import { createWebAudioPlayer } from './audio_player';
import { openWebFileBytes } from './file_bytes';
import { HostClient } from './host_client';
import { createWebMediaSession } from './media_session';
import { webOrientation } from './orientation';
import { webPermission } from './permission';
import { createWebPlayedMarks } from './played_marks';
import { createWebPreferences } from './preferences';
import { createWebProbePlayer } from './probe_player';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { webStoreListing } from './store_listing';
import { webToast } from './toast';

/** The desktop host's services, reached over HTTP at `baseUrl` (the page's own origin in the app). */
export function createWebPlatform(baseUrl: string): Platform {
  // The probe players below share this client, which lets lengths asked for together go out as one
  // request.
  const client = new HostClient(baseUrl);
  return {
    name: 'web',
    storage: createWebStorage(client),
    preferences: createWebPreferences(client),
    playedMarks: createWebPlayedMarks(client),
    audio: {
      // The player is built when this is called, not along with the platform.
      createPlayer: () => createWebAudioPlayer(client),
      createProbePlayer: () => createWebProbePlayer(client),
    },
    files: { open: (path, signal) => openWebFileBytes(client, path, signal) },
    permission: webPermission,
    toast: webToast,
    orientation: webOrientation,
    analytics: new LocalAnalyticsRecorder(),
    storeListing: webStoreListing,
    ads: createWebAds(),
    mediaSession: createWebMediaSession(globalThis.document?.baseURI ?? baseUrl),
    share: createWebShare(client),
  };
}
