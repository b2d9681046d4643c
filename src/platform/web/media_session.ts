import type { MediaSessionMetadata, MediaSessionPosition, MediaSessionService } from '../contracts';
import { positionInSeconds } from '../shared/media_position';

type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * The artwork entry for `artwork` resolved against the page, or none when it leaves the page's
 * origin: the browser fetches artwork itself, and only the app's own assets are meant to show.
 */
export function sameOriginArtwork(artwork: string | undefined, pageUrl: string): MediaImage[] {
  if (!artwork) return [];
  let url: URL;
  try {
    url = new URL(artwork, pageUrl);
  } catch {
    return [];
  }
  if (url.origin !== new URL(pageUrl).origin) return [];
  const type = IMAGE_TYPES[url.pathname.split('.').pop()?.toLowerCase() ?? ''];
  return [type ? { src: url.href, type } : { src: url.href }];
}

/**
 * The browser's Media Session (media keys, the browser's own media controls), for pages at
 * `pageUrl`. Browsers without it, or without a part of it, get a session that does nothing there.
 */
export function createWebMediaSession(
  pageUrl: string,
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
  Metadata: MetadataConstructor | undefined = globalThis.MediaMetadata,
): MediaSessionService {
  return {
    supported: session !== undefined,
    async setMetadata(metadata: MediaSessionMetadata | null) {
      if (!session || !Metadata) return;
      session.metadata = metadata
        ? new Metadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: sameOriginArtwork(metadata.artwork, pageUrl),
          })
        : null;
    },
    async setPlaybackState(state) {
      if (session) session.playbackState = state;
    },
    async setPositionState(position: MediaSessionPosition | null) {
      if (typeof session?.setPositionState !== 'function') return;
      if (!position || !(position.durationMillis > 0) || !(position.playbackRate > 0)) {
        session.setPositionState();
        return;
      }
      session.setPositionState(positionInSeconds(position));
    },
    async setActionHandler(action, handler) {
      if (!session) return;
      try {
        session.setActionHandler(
          action,
          handler &&
            ((details) =>
              handler({
                action,
                ...(details.seekTime != null && { seekTimeMillis: details.seekTime * 1000 }),
                ...(details.fastSeek != null && { fastSeek: details.fastSeek }),
              })),
        );
      } catch {
        // A browser that does not know an action throws; the other actions still work.
      }
    },
  };
}
