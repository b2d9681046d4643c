/*
 * Checks the features around plain playback: speed, continuous play, the browser's media session
 * and the loudness bars. The notes live in a shared testbed, and `open` starts a session on it
 * whose init script lets the tests reach the playing element and the media handlers through
 * `window`. Some results are therefore read from those objects and not from the panel. Settings
 * and bars are checked again after `reload`, which keeps the host but starts the page afresh.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type AppSession, compactDate, notesTestbed, VOICE_NOTES_DIR } from './harness';
import {
  eventually,
  holdMediaObjects,
  loudnessBarHeights,
  playAllToggle,
  playedPaths,
  playPause,
  rowWith,
  selectedRows,
  speedChip,
  totalTime,
} from './app_page';

const today = compactDate(new Date());

// Listed newest first: WA0003 (2.7 s), WA0002 (5.1 s), WA0001 (10.2 s).
const NOTES = [
  { name: `PTT-${today}-WA0001.opus`, sample: 'sample4.opus' },
  { name: `PTT-${today}-WA0002.opus`, sample: 'sample2.opus' },
  { name: `PTT-${today}-WA0003.opus`, sample: 'sample1.opus' },
];

const testbed = notesTestbed('player-features', NOTES);
let session: AppSession | undefined;

async function open(): Promise<Page> {
  // The script is passed at opening because `playedMedia` and the `mediaHandlers` map are read
  // from the window later on.
  session = await testbed.open({ initScript: holdMediaObjects });
  // Waiting for a row means that callers get a page whose list is already drawn.
  await eventually(() => rowWith(session!.page, 'WA0001').count()).toBe(1);
  return session.page;
}

/** Reloads the app on the same host and preferences file. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await eventually(() => rowWith(page, 'WA0001').count()).toBe(1);
}

const markedTitle = (page: Page) => selectedRows(page).locator('.voice-card__title').allTextContents();
const pathOf = (name: string) => join(testbed.storageRoot, VOICE_NOTES_DIR, name);

/**
 * Copies plain values out of the page, because a media element cannot be returned from `evaluate`.
 * The result is undefined as long as the page holds no such element, so callers poll and use `?.`.
 */
const playedMedia = (page: Page) =>
  page.evaluate(() => {
    const media = (window as unknown as { playedMedia?: HTMLMediaElement }).playedMedia;
    return media && { rate: media.playbackRate, preservesPitch: media.preservesPitch, paused: media.paused };
  });

describe('player features in Chromium on real notes', () => {
  it('the speed chip cycles, is remembered across a reload, and sets the playing element', async () => {
    const page = await open();
    expect(await speedChip(page).textContent()).toBe('1×');
    await speedChip(page).click();
    expect(await speedChip(page).textContent()).toBe('1.5×');

    // Nothing has been played yet, so after the reload the speed can only come from what was
    // stored when the chip was clicked.
    await reload(page);
    await eventually(() => speedChip(page).textContent()).toBe('1.5×');
    await rowWith(page, 'WA0001').click();
    // `preservesPitch` has to stay true, or faster speech would also sound higher.
    await eventually(() => playedMedia(page)).toEqual({ rate: 1.5, preservesPitch: true, paused: false });

    // The chip goes 1, 1.5, 2 and back to 1, and here each step has to reach the element while it
    // plays, without another tap on the row.
    await speedChip(page).click();
    expect(await speedChip(page).textContent()).toBe('2×');
    await eventually(async () => (await playedMedia(page))?.rate).toBe(2);
    // The total stays the note's own length.
    await eventually(() => totalTime(page)).toBe('00:10');
    await speedChip(page).click();
    await eventually(async () => (await playedMedia(page))?.rate).toBe(1);
    expect(await speedChip(page).textContent()).toBe('1×');
  });

  it('continuous play goes from a note that ends to the one above, and stops after the newest', async () => {
    const page = await open();
    expect(await playAllToggle(page).getAttribute('aria-pressed')).toBe('false');
    await playAllToggle(page).click();
    expect(await playAllToggle(page).getAttribute('aria-pressed')).toBe('true');
    // 2× keeps the run short; the chain does not depend on it.
    await speedChip(page).click();
    await speedChip(page).click();

    await rowWith(page, 'WA0002').click();
    await eventually(() => totalTime(page)).toBe('00:05');
    // At double speed the 5.1 s note ends after about 2.6 s, and the mark then moves up by itself
    // to WA0003, whose 2.7 s show as 00:02.
    await eventually(() => markedTitle(page)).toEqual(['WA0003']);
    await eventually(() => totalTime(page)).toBe('00:02');
    await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
    await eventually(async () => (await playedMedia(page))?.paused).toBe(true);
    // Comparing the whole list shows that each of the two notes was started once, and that the
    // chain neither wrapped round to WA0001 nor repeated the newest.
    expect(playedPaths(session?.consoleLines ?? [])).toEqual([
      pathOf(NOTES[1]!.name),
      pathOf(NOTES[2]!.name),
    ]);

    // Remembered: after a reload the toggle is still on.
    await reload(page);
    await eventually(() => playAllToggle(page).getAttribute('aria-pressed')).toBe('true');
  });

  it('the media session shows the tapped note, and its next-track handler moves the mark', async () => {
    const page = await open();
    await rowWith(page, 'WA0003').click();
    // `metadata` is null until the app sets it, so the poll reads it with `?.`.
    await eventually(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('WA0003');
    expect(
      await page.evaluate(() => {
        const { artist, album } = navigator.mediaSession.metadata!;
        return [artist, navigator.mediaSession.playbackState, album.length > 0];
      }),
    ).toEqual(['Chirplet', 'playing', true]);

    // Calls the handler that the app registered, standing in for a system media key. If none was
    // registered the call does nothing, and the wait for the mark below fails.
    await page.evaluate(() =>
      (
        window as unknown as { mediaHandlers: Map<string, (details: { action: string }) => void> }
      ).mediaHandlers.get('nexttrack')?.({ action: 'nexttrack' }),
    );
    await eventually(() => markedTitle(page)).toEqual(['WA0002']);
    await eventually(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('WA0002');
    await eventually(() => totalTime(page)).toBe('00:05');
  });

  it("the bars show each note's own loudness: the same across reloads, different between notes", async () => {
    const page = await open();
    await rowWith(page, 'WA0003').click();
    const first = await loudnessBarHeights(page);
    expect(first).toHaveLength(100);

    await reload(page);
    await rowWith(page, 'WA0003').click();
    // The heights must match exactly, which bars drawn at random on each load would not.
    expect(await loudnessBarHeights(page)).toEqual(first);

    await rowWith(page, 'WA0002').click();
    // Waiting for the mark keeps the next reading from being taken while WA0003 is still the
    // selected note.
    await eventually(() => markedTitle(page)).toEqual(['WA0002']);
    const other = await loudnessBarHeights(page);
    expect(other).toHaveLength(100);
    expect(other).not.toEqual(first);
  });
});
