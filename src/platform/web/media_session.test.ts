/*
 * Checks which artwork URLs may reach the browser, and that the session stays inert where the API
 * is absent. The first part calls the pure URL function; the second builds a session in a runtime
 * without `navigator.mediaSession`.
 */
import { describe, expect, it } from 'vitest';

import { createWebMediaSession, sameOriginArtwork } from './media_session';

/**
 * The port belongs to the origin, so the same address on port 9000 counts as foreign.
 */
const PAGE = 'http://127.0.0.1:8417/';

describe('the web media session', () => {
  // The extension is matched in lower case while `src` keeps its own: `a.JPG` gives `image/jpeg`.
  // `assets/icon` has no dot, so its whole path is looked up, matches nothing and leaves `type`
  // out.
  it.each([
    [
      'an asset path',
      'assets/images/audio.png',
      [{ src: `${PAGE}assets/images/audio.png`, type: 'image/png' }],
    ],
    [
      'a path from the root',
      '/assets/images/x.webp',
      [{ src: `${PAGE}assets/images/x.webp`, type: 'image/webp' }],
    ],
    ['an absolute URL of the page', `${PAGE}a.JPG`, [{ src: `${PAGE}a.JPG`, type: 'image/jpeg' }]],
    ['a name with no known type', 'assets/icon', [{ src: `${PAGE}assets/icon` }]],
    ['another port', 'http://127.0.0.1:9000/a.png', []],
    ['another host', 'https://example.com/a.png', []],
    ['no artwork', undefined, []],
    ['an empty one', '', []],
  ])('gives artwork for %s only on the page origin', (_name, artwork, expected) => {
    expect(sameOriginArtwork(artwork, PAGE)).toEqual(expected);
  });

  it('does nothing, and says so, in a browser without the Media Session API', async () => {
    // No session given, and none in this runtime for the default to find.
    expect(globalThis.navigator?.mediaSession).toBeUndefined();
    // The metadata class is there, as in a browser that has it but no session: nothing may make one.
    const made: unknown[] = [];
    class Metadata {
      constructor(init?: MediaMetadataInit) {
        made.push(init);
      }
    }
    // Passing undefined still triggers the default parameter, hence the check on `navigator`
    // above.
    const session = createWebMediaSession(PAGE, undefined, Metadata as unknown as typeof MediaMetadata);
    expect(session.supported).toBe(false);
    await expect(
      Promise.all([
        session.setMetadata({ title: 'A', artist: 'Chirplet', album: 'd', artwork: 'a.png' }),
        session.setPlaybackState('playing'),
        session.setPositionState({ durationMillis: 1000, positionMillis: 0, playbackRate: 1 }),
        session.setActionHandler('play', () => undefined),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined, undefined]);
    expect(made).toEqual([]);
  });
});
