import type { ActionHandler, MediaImage, MediaSessionPlugin } from '@capgo/capacitor-media-session';

import type { MediaSessionService } from '../contracts';
import { positionInSeconds } from '../shared/media_position';

/** The plugin calls the session makes; tests pass a scripted plugin. */
export type MediaSessionPluginCalls = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'
>;

/** Turns the artwork as the page loads it into a "data:…;base64," URL, or none. */
export type ArtworkLoader = (artwork: string) => Promise<string | undefined>;

/** The one entry that makes the plugin drop the previous note's picture (it keeps it otherwise). */
const NO_ARTWORK: MediaImage[] = [{ src: '' }];

const CHUNK = 0x8000;

/**
 * The image at `url` as a base64 "data:" URL. The plugin fetches an http(s) artwork URL from
 * native code, where the WebView's local server (https://localhost) does not exist; a data URL
 * it decodes in place.
 */
export async function fetchArtworkDataUrl(
  url: string,
  fetchImage: typeof fetch = fetch,
): Promise<string | undefined> {
  const response = await fetchImage(url);
  if (!response.ok) return undefined;
  const type = response.headers.get('content-type')?.split(';')[0].trim() || 'image/png';
  if (!type.startsWith('image/')) return undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

/** Loads each artwork once, resolved against `pageUrl`; a failed load is tried again next time. */
export function cachedArtworkLoader(
  pageUrl: string,
  fetchImage: typeof fetch = (...args) => fetch(...args),
): ArtworkLoader {
  const loaded = new Map<string, Promise<string | undefined>>();
  return (artwork) => {
    const url = new URL(artwork, pageUrl).href;
    let entry = loaded.get(url);
    if (!entry) {
      entry = fetchArtworkDataUrl(url, fetchImage).catch(() => undefined);
      loaded.set(url, entry);
      void entry.then((dataUrl) => {
        if (!dataUrl) loaded.delete(url);
      });
    }
    return entry;
  };
}

/**
 * The notification and lock-screen controls, through @capgo/capacitor-media-session. Its
 * foreground service ("mediaPlayback") runs while the state is "playing" or "paused".
 */
export function createAndroidMediaSession(
  plugin: MediaSessionPluginCalls,
  loadArtwork: ArtworkLoader = cachedArtworkLoader(globalThis.document?.baseURI ?? 'https://localhost/'),
): MediaSessionService {
  let metadataRequest = 0;
  return {
    supported: true,
    async setMetadata(metadata) {
      const request = ++metadataRequest;
      const dataUrl = metadata?.artwork ? await loadArtwork(metadata.artwork) : undefined;
      // A newer note's metadata went out while this picture loaded.
      if (request !== metadataRequest) return;
      const type = dataUrl?.slice('data:'.length, dataUrl.indexOf(';'));
      await plugin.setMetadata({
        title: metadata?.title ?? '',
        artist: metadata?.artist ?? '',
        album: metadata?.album ?? '',
        artwork: dataUrl ? [{ src: dataUrl, type }] : NO_ARTWORK,
      });
    },
    async setPlaybackState(state) {
      await plugin.setPlaybackState({ playbackState: state });
    },
    async setPositionState(position) {
      if (!position || !(position.durationMillis > 0)) {
        await plugin.setPositionState({ duration: 0, position: 0, playbackRate: 1 });
        return;
      }
      await plugin.setPositionState(positionInSeconds(position));
    },
    async setActionHandler(action, handler) {
      // The plugin answers each action on the callback of its latest registration; null leaves
      // that registration without a callback, which takes the action off the controls.
      const callback: ActionHandler | null =
        handler &&
        ((details) => {
          const seconds = details?.seekTime;
          handler(typeof seconds === 'number' ? { action, seekTimeMillis: seconds * 1000 } : { action });
        });
      await plugin.setActionHandler({ action }, callback);
    },
  };
}
