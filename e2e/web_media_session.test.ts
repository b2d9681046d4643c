/*
 * Drives the web media session inside a Chromium page: the module is bundled, injected into a page
 * that a running host serves, and called there through page.evaluate, while the assertions run in
 * Node. One browser, host and page serve the whole suite, so what navigator.mediaSession holds
 * carries over from one test to the next. The setup wraps setActionHandler before a test registers
 * a handler, because the last test reads the handlers and refusals from the globals that wrapper
 * fills.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../host/server';
import { MEDIA_SESSION_ACTIONS } from '../src/managers/player_control/media_session_sync';
import type { MediaSessionActionDetails, MediaSessionService } from '../src/platform/contracts';
import { bundleForPage, launchBrowser, makeTempDir } from './harness';

const SESSION = join(import.meta.dirname, '..', 'src', 'platform', 'web', 'media_session.ts');

/**
 * Holds plain data because page.evaluate serialises its result. A MediaMetadata object exposes its
 * fields through prototype getters, which would not survive that trip, so inPage copies them one
 * by one.
 */
interface PageState {
  metadata: { title: string; artist: string; album: string; artwork: { src: string; type: string }[] } | null;
  playbackState: string;
}

let browser: Browser;
let host: RunningHost;
let page: Page;
let appDir: string;
let dataDir: string;

/**
 * Turns each service method into a tuple of its name and parameters, such as ['setPlaybackState',
 * 'playing'], and indexes the map to get their union. setActionHandler is excluded: its handler is
 * a function, which cannot be passed as data into the page.
 */
type Call = {
  [K in keyof MediaSessionService]: MediaSessionService[K] extends (...args: infer A) => unknown
    ? [K, ...A]
    : never;
}[Exclude<keyof MediaSessionService, 'supported' | 'setActionHandler'>];

/** Makes `calls` on a fresh web session in the page and reads what the browser then holds. */
function inPage(...calls: Call[]): Promise<PageState & { errors: string[] }> {
  // The callback runs in the page and cannot see this scope, so the calls travel as its argument.
  // The `typeof import` inside is only a type and loads nothing at run time.
  return page.evaluate(async (calls) => {
    const { createWebMediaSession } = (window as unknown as { chirpletSession: Record<string, never> })
      .chirpletSession as unknown as typeof import('../src/platform/web/media_session');
    const session = createWebMediaSession(document.baseURI) as unknown as Record<
      string,
      (arg: unknown) => Promise<void>
    >;
    const errors: string[] = [];
    // Runs the calls in order, each awaited before the next. A rejection is noted as text and the
    // remaining calls still run; a synchronous throw would instead reject the whole evaluate.
    for (const [method, arg] of calls) {
      await session[method](arg).catch((error: unknown) => errors.push(String(error)));
    }
    const metadata = navigator.mediaSession.metadata;
    return {
      metadata: metadata && {
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map(({ src, type }) => ({ src, type: type ?? '' })),
      },
      playbackState: navigator.mediaSession.playbackState,
      errors,
    };
  }, calls);
}

beforeAll(async () => {
  appDir = await makeTempDir('session-app');
  dataDir = await makeTempDir('session-data');
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>session</title>');
  // The browser is assigned as soon as it launches, not after both steps finish, so afterAll can
  // close it even when the bundling fails.
  const [code] = await Promise.all([
    bundleForPage(dataDir, 'chirpletSession', [SESSION]),
    launchBrowser().then((launched) => (browser = launched)),
  ]);
  host = await startHost({ storageRoot: appDir, dataDir, appDir, port: 0 });
  // The session's code goes in as an inline script, which the app page's policy would refuse.
  page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(host.url);
  // Keeps the handlers the session registers (Chromium offers no way to press its controls from
  // a page) and notes any action the browser refuses.
  await page.evaluate(() => {
    const session = navigator.mediaSession;
    // Taken before the method is replaced, or the wrapper would call itself, and bound because the
    // native method throws without its session as `this`.
    const real = session.setActionHandler.bind(session);
    const state = window as unknown as { handlers: Map<string, unknown>; refused: string[] };
    state.handlers = new Map();
    state.refused = [];
    // A refused action is still stored in `handlers`, so finding it there does not prove the
    // browser took it; only an empty `refused` does.
    session.setActionHandler = (action, handler) => {
      try {
        real(action, handler);
      } catch {
        state.refused.push(action);
      }
      if (handler) state.handlers.set(action, handler);
      else state.handlers.delete(action);
    };
  });
  // Must follow the navigation, which would discard the page's globals, `chirpletSession` among
  // them.
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

describe('the web media session in Chromium', () => {
  it("shows the note, with its icon as an absolute URL of the app's own origin", async () => {
    const state = await inPage(
      [
        'setMetadata',
        {
          title: 'Voice note 3',
          artist: 'Chirplet',
          album: '19/12/2026',
          artwork: 'assets/images/audio.png',
        },
      ],
      ['setPlaybackState', 'playing'],
    );
    // The artwork went in as a relative path without a type, so both the absolute URL and
    // image/png come from the session. It resolves against the document.baseURI that inPage
    // passes.
    expect(state).toEqual({
      metadata: {
        title: 'Voice note 3',
        artist: 'Chirplet',
        album: '19/12/2026',
        artwork: [{ src: `${host.url}assets/images/audio.png`, type: 'image/png' }],
      },
      playbackState: 'playing',
      errors: [],
    });
  });

  it('leaves out artwork from another origin, and clears everything on null', async () => {
    const foreign = await inPage([
      'setMetadata',
      { title: 'A', artist: 'Chirplet', album: 'd', artwork: 'https://example.com/a.png' },
    ]);
    // Only the picture is dropped, not the note: with null metadata the optional chain would give
    // undefined, which does not equal an empty list.
    expect(foreign.metadata?.artwork).toEqual([]);
    // A new session object clears what the earlier calls left in the browser, namely this note's
    // metadata and the 'playing' state of the test before.
    const cleared = await inPage(
      ['setMetadata', null],
      ['setPlaybackState', 'none'],
      ['setPositionState', null],
    );
    expect(cleared).toMatchObject({ metadata: null, playbackState: 'none', errors: [] });
  });

  it('gives the browser positions it accepts: past the end, before the start, and an unknown length', async () => {
    const state = await inPage(
      ['setPositionState', { durationMillis: 8668, positionMillis: 9100, playbackRate: 1.5 }],
      ['setPositionState', { durationMillis: 8668, positionMillis: -20, playbackRate: 1 }],
      ['setPositionState', { durationMillis: 0, positionMillis: 0, playbackRate: 1 }],
    );
    // The browser throws on a position that is negative or beyond the duration, so 9100 of 8668 ms
    // or -20 ms passed on unchanged would be an error here.
    expect(state.errors).toEqual([]);
  });

  it("takes every action the app answers, handing the handler the browser's details in milliseconds", async () => {
    const pressed = await page.evaluate(async (actions) => {
      const { createWebMediaSession } = (window as unknown as { chirpletSession: Record<string, never> })
        .chirpletSession as unknown as typeof import('../src/platform/web/media_session');
      const { handlers, refused } = window as unknown as {
        handlers: Map<string, (details: MediaSessionActionDetails) => void>;
        refused: string[];
      };
      const session = createWebMediaSession(document.baseURI);
      const heard: MediaSessionActionDetails[] = [];
      for (const action of actions) await session.setActionHandler(action, (details) => heard.push(details));
      // Copied before the handlers are removed below. A Map keeps insertion order, so the
      // comparison with MEDIA_SESSION_ACTIONS also checks the order.
      const registered = [...handlers.keys()];
      // Calls the stored handler with details in the browser's own shape, in seconds: 3.5 must be
      // heard as 3500 ms. The seekOffset of 30 in the next call must not reach the app's handler.
      handlers.get('seekto')?.({ action: 'seekto', seekTime: 3.5, fastSeek: true } as never);
      handlers.get('seekforward')?.({ action: 'seekforward', seekOffset: 30 } as never);
      handlers.get('play')?.({ action: 'play' } as never);
      for (const action of actions) await session.setActionHandler(action, null);
      return { registered, refused: [...refused], heard, left: [...handlers.keys()] };
    }, MEDIA_SESSION_ACTIONS);
    expect(pressed).toEqual({
      registered: MEDIA_SESSION_ACTIONS,
      refused: [],
      heard: [
        { action: 'seekto', seekTimeMillis: 3500, fastSeek: true },
        { action: 'seekforward' },
        { action: 'play' },
      ],
      left: [],
    });
  });
});
