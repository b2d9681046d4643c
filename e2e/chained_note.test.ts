/*
 * Joins complete Opus files end to end into two notes and checks that the app treats each as one
 * note of the summed length. A setup step writes both files into the testbed's storage before the
 * tests open the app. The first test follows the playing media element, the displayed times and
 * the seek bar from a seek into the second link to the end; the second reads the loudness bars of
 * speech followed by silence.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../host/demo_storage';
import { MIN_BAR_SIZE } from '../src/audio/loudness/levels';
import { silentOpusBytes } from '../host/testing/opus_fixture';
import { eventually, holdMediaObjects, loudnessBarHeights, playPause, rowWith, totalTime } from './app_page';
import { compactDate, notesTestbed, VOICE_NOTES_DIR } from './harness';

const today = compactDate(new Date());
const CHAINED = `PTT-${today}-WA0001.opus`;
// Speech, then a silent link: the bars past the first link must all be low.
const SPEECH_THEN_SILENCE = `PTT-${today}-WA0002.opus`;
// Two opusenc outputs one after the other: links of 5,122 ms and 2,665 ms.
const FIRST_LINK_SECONDS = 5.122;

/**
 * The sample list is empty because the setup below composes the notes itself from joined bytes.
 */
const testbed = notesTestbed('chained-note', []);

beforeAll(async () => {
  // Promise.all keeps the order of the names, so links[0] is sample2.opus, the first link of both
  // notes.
  const links = await Promise.all(
    ['sample2.opus', 'sample1.opus'].map((name) => readFile(join(SAMPLES_DIR, name))),
  );
  await mkdir(join(testbed.storageRoot, VOICE_NOTES_DIR), { recursive: true });
  await writeFile(join(testbed.storageRoot, VOICE_NOTES_DIR, CHAINED), Buffer.concat(links));
  await writeFile(
    join(testbed.storageRoot, VOICE_NOTES_DIR, SPEECH_THEN_SILENCE),
    Buffer.concat([links[0], silentOpusBytes(5000)]),
  );
});

const elapsed = (page: Page) => page.getByRole('timer', { name: 'Elapsed' }).textContent();
/**
 * Folds from the left, multiplying the sum so far by 60 at each part: "01:07" gives 1, then 1 * 60
 * + 7 = 67.
 */
const seconds = (text: string | null) => text!.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** The playing element's own idea of the note: its length and where it is. */
const playedMedia = (page: Page) =>
  page.evaluate(() => {
    const media = (window as unknown as { playedMedia?: HTMLMediaElement }).playedMedia;
    return media && { duration: media.duration, currentTime: media.currentTime };
  });

describe('a chained note in Chromium', () => {
  it('seeks past its first link, and elapsed, bar and end agree on its whole length', async () => {
    const { page } = await testbed.open({ initScript: holdMediaObjects });
    await eventually(() => rowWith(page, 'WA0001').count()).toBe(1);
    await rowWith(page, 'WA0001').click();
    await eventually(() => totalTime(page)).toBe('00:07');
    await eventually(async () => (await playedMedia(page))?.duration).toBeGreaterThan(7.7);

    // 85 % of 7.8 s lies in the second link.
    const bar = (await page.getByRole('slider', { name: 'Seek' }).boundingBox())!;
    // The links add up to 5.122 + 2.665 = 7.787 s, so the click aims at about 6.62 s, well past
    // the 5.622 s checked next.
    await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2);
    await eventually(async () => (await playedMedia(page))!.currentTime).toBeGreaterThan(
      FIRST_LINK_SECONDS + 0.5,
    );
    await eventually(async () => seconds(await elapsed(page))).toBeGreaterThanOrEqual(6);

    await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
    expect([await elapsed(page), await totalTime(page)]).toEqual(['00:07', '00:07']);
    expect(await page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow')).toBe('7');
  });

  it('draws the bars of every link where it sits, not the first one stretched', async () => {
    const { page } = await testbed.open({ initScript: holdMediaObjects });
    await eventually(() => rowWith(page, 'WA0002').count()).toBe(1);
    await rowWith(page, 'WA0002').click();
    await eventually(() => totalTime(page)).toBe('00:10');
    const heights = await loudnessBarHeights(page);
    // 5.1 s of speech, then 5 s of silence.
    const speechBars = Math.floor((100 * 5122) / 10_122);
    expect(new Set(heights.slice(0, speechBars)).size).toBeGreaterThan(3);
    // floor(512200 / 10122) is 50. Of 100 bars, bar 50 spans about 5.06 to 5.16 s and still holds
    // the end of the speech, so the silent range starts at index 51.
    expect(new Set(heights.slice(speechBars + 1))).toEqual(new Set([MIN_BAR_SIZE]));
  });
});
