/*
 * Runs the Android media session against a scripted plugin that records its calls and a scripted
 * artwork loader whose answers a test can hold back, which puts the order of two metadata requests
 * under its control. One test sets MediaSessionSync on top, so a button press travels from the
 * registered callback through the session to the recorded player commands. The artwork tests leave
 * the session out and give the fetching functions a fake fetch, then compare the data URLs that
 * come back.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ActionHandler, MediaSessionAction, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { describe, expect, it } from 'vitest';

import { MediaSessionSync } from '../../managers/player_control/media_session_sync';
import { recordingCommands } from '../../managers/player_control/media_session_sync.testing';
import {
  cachedArtworkLoader,
  createAndroidMediaSession,
  fetchArtworkDataUrl,
  type ArtworkLoader,
  type MediaSessionPluginCalls,
} from './media_session';

const ICON = join(import.meta.dirname, '../../../public/assets/images/audio.png');

/**
 * The plugin as its bridge behaves: each registration of an action replaces the one before,
 * and the native side answers an action on the latest registration's callback (none: no action).
 */
function scriptedPlugin() {
  const calls: unknown[][] = [];
  // An action taken off stays in the map with null as its handler, which is why offered() filters
  // on the value and not on the key.
  const registered = new Map<MediaSessionAction, ActionHandler | null>();
  const plugin: MediaSessionPluginCalls = {
    setMetadata: async (options) => void calls.push(['setMetadata', options]),
    setPlaybackState: async (options) => void calls.push(['setPlaybackState', options]),
    setPositionState: async (options) => void calls.push(['setPositionState', options]),
    setActionHandler: async (options, handler) => void registered.set(options.action, handler),
  } satisfies Pick<MediaSessionPlugin, keyof MediaSessionPluginCalls>;
  /** What the notification's button (or the lock screen's seek bar) sends, as MediaSessionCallback does. */
  const press = (action: MediaSessionAction, seekTime?: number) =>
    registered.get(action)?.(seekTime === undefined ? { action } : { action, seekTime });
  const offered = () => [...registered].filter(([, handler]) => handler !== null).map(([action]) => action);
  return { plugin, calls, press, offered };
}

/**
 * A picture listed in `pictures` is answered at once, even one listed as undefined, which stands
 * for a failed load. Any other one stays open until the test calls its resolver from `pending`.
 */
function scriptedArtwork(pictures: Record<string, string | undefined>) {
  const pending = new Map<string, (value: string | undefined) => void>();
  const loader: ArtworkLoader = (artwork) =>
    new Promise((resolve) => {
      // Tests for the key and not the value: 'broken.png' listed as undefined has to resolve to
      // undefined instead of hanging in `pending`.
      if (artwork in pictures) resolve(pictures[artwork]);
      else pending.set(artwork, resolve);
    });
  return { loader, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so follow-up work on a settled
 * promise is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android media session', () => {
  it('hands the plugin the text and the icon as a base64 data URL, which it decodes without a network', async () => {
    const { plugin, calls } = scriptedPlugin();
    const { loader } = scriptedArtwork({ 'assets/images/audio.png': 'data:image/png;base64,iVBORw0KGgo=' });
    await createAndroidMediaSession(plugin, loader).setMetadata({
      title: 'Voice note 3',
      artist: 'Chirplet',
      album: '19/12/2026',
      artwork: 'assets/images/audio.png',
    });
    // The image type is passed in nowhere: the session cuts it out of the data URL, between
    // "data:" and the first semicolon.
    expect(calls).toEqual([
      [
        'setMetadata',
        {
          title: 'Voice note 3',
          artist: 'Chirplet',
          album: '19/12/2026',
          artwork: [{ src: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' }],
        },
      ],
    ]);
  });

  it('drops the previous picture when there is none, since the plugin would keep it', async () => {
    const { plugin, calls } = scriptedPlugin();
    const session = createAndroidMediaSession(plugin, scriptedArtwork({ 'broken.png': undefined }).loader);
    await session.setMetadata({ title: 'A', artist: 'Chirplet', album: 'd', artwork: 'broken.png' });
    // With null metadata there is no artwork to load, so the loader is not asked and the texts go
    // out as empty strings.
    await session.setMetadata(null);
    expect(calls).toEqual([
      ['setMetadata', { title: 'A', artist: 'Chirplet', album: 'd', artwork: [{ src: '' }] }],
      ['setMetadata', { title: '', artist: '', album: '', artwork: [{ src: '' }] }],
    ]);
  });

  it("never lets a slow picture's note overwrite the note after it", async () => {
    const { plugin, calls } = scriptedPlugin();
    const artwork = scriptedArtwork({ 'fast.png': 'data:image/png;base64,AA==' });
    const session = createAndroidMediaSession(plugin, artwork.loader);
    // Not awaited on purpose: this call takes request number 1 and then waits in the loader,
    // because slow.png is not among the listed pictures. The next call takes number 2 and runs to
    // its end.
    const first = session.setMetadata({ title: 'First', artist: 'Chirplet', album: 'd', artwork: 'slow.png' });
    await session.setMetadata({ title: 'Second', artist: 'Chirplet', album: 'd', artwork: 'fast.png' });
    // Lets the first call go on. It finds its number 1 behind the current 2 and returns without a
    // plugin call; awaiting it before the check makes sure that it has had its chance to write.
    artwork.pending.get('slow.png')?.('data:image/png;base64,AQ==');
    await first;
    expect(calls.map(([, options]) => (options as { title: string }).title)).toEqual(['Second']);
  });

  it('gives the plugin seconds, the position within the length, and zeros to clear', async () => {
    const { plugin, calls } = scriptedPlugin();
    const session = createAndroidMediaSession(plugin, scriptedArtwork({}).loader);
    await session.setPositionState({ durationMillis: 8_668, positionMillis: 2_500, playbackRate: 1.5 });
    // 9,000 ms lies beyond the length of 8,668 ms, so the position is held at the end and goes out
    // as 8.668 seconds.
    await session.setPositionState({ durationMillis: 8_668, positionMillis: 9_000, playbackRate: 1 });
    await session.setPositionState(null);
    await session.setPlaybackState('paused');
    expect(calls).toEqual([
      ['setPositionState', { duration: 8.668, position: 2.5, playbackRate: 1.5 }],
      ['setPositionState', { duration: 8.668, position: 8.668, playbackRate: 1 }],
      ['setPositionState', { duration: 0, position: 0, playbackRate: 1 }],
      ['setPlaybackState', { playbackState: 'paused' }],
    ]);
  });

  it("turns the notification's and the lock screen's buttons into the panel's controls, and takes them off", () => {
    const { plugin, press, offered } = scriptedPlugin();
    const { commands, calls: done } = recordingCommands();
    const sync = new MediaSessionSync(createAndroidMediaSession(plugin, scriptedArtwork({}).loader), commands);
    sync.start();
    sync.update({
      note: { title: 'A', icon: 'assets/images/audio.png', date: 'd' },
      playing: true,
      positionMillis: 4_000,
      lengthMillis: 8_668,
      playbackRate: 1,
    });
    // Both jumps are cut to the note, counted from the position given to update: forward leaves
    // 8,668 - 4,000 = 4,668 ms, and backward at most the 4,000 ms already played.
    for (const action of ['pause', 'play', 'nexttrack', 'previoustrack', 'seekforward', 'seekbackward'] as const) {
      press(action);
    }
    // The plugin reports the seek time in seconds, and the session multiplies it by 1000 before
    // the handler sees it: 6.25 becomes 6,250.
    press('seekto', 6.25);
    // No callback is registered for this action, so the optional call in press does nothing and no
    // command is recorded.
    press('stop');
    expect(done).toEqual([
      ['pause'],
      ['play'],
      ['next'],
      ['previous'],
      ['seekBy', 4_668],
      ['seekBy', -4_000],
      ['seekTo', 6_250],
    ]);
    // Both sides are sorted because the order of registration does not matter.
    expect(offered().sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto'].sort(),
    );
    sync.dispose();
    expect(offered()).toEqual([]);
  });
});

describe('the artwork as a data URL', () => {
  it("carries the icon's bytes and type exactly", async () => {
    const png = await readFile(ICON);
    const fetchImage = (async () =>
      new Response(png, { headers: { 'content-type': 'image/png' } })) as unknown as typeof fetch;
    const dataUrl = await fetchArtworkDataUrl('https://localhost/assets/images/audio.png', fetchImage);
    expect(dataUrl?.startsWith('data:image/png;base64,')).toBe(true);
    // Decodes the part after the prefix and compares it with the file, so a byte lost or changed
    // on the way into base64 would show.
    expect(Buffer.from(dataUrl!.slice('data:image/png;base64,'.length), 'base64').equals(png)).toBe(true);
  });

  it.each([
    ['a missing file', new Response('not found', { status: 404 })],
    ['a page that is not an image', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('gives none for %s', async (_name, response) => {
    const fetchImage = (async () => response) as unknown as typeof fetch;
    expect(await fetchArtworkDataUrl('https://localhost/x.png', fetchImage)).toBeUndefined();
  });

  it("loads each icon once, from the page's origin, and tries a failed one again", async () => {
    const requested: string[] = [];
    let fail = true;
    const fetchImage = (async (url: string) => {
      requested.push(url);
      // A rejected fetch must not reach the caller: the loader turns it into undefined, so the
      // first load below resolves.
      if (fail) throw new TypeError('Failed to fetch');
      return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    }) as unknown as typeof fetch;
    const load = cachedArtworkLoader('https://localhost/index.html', fetchImage);
    expect(await load('assets/images/audio.png')).toBeUndefined();
    // Gives the loader time to delete the failed entry. While that entry is in the map, another
    // load would get the same undefined without a new request.
    await settle();
    fail = false;
    // The bytes 1, 2, 3 are the bits 000000 010000 001000 000011, which base64 writes as A, Q, I,
    // D.
    expect(await load('assets/images/audio.png')).toBe('data:image/png;base64,AQID');
    expect(await load('assets/images/audio.png')).toBe('data:image/png;base64,AQID');
    // Three loads make two requests, the failed one and its repeat; the third load is answered
    // from the cache.
    expect(requested).toEqual([
      'https://localhost/assets/images/audio.png',
      'https://localhost/assets/images/audio.png',
    ]);
  });
});
