import { readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PLAYED_MARKS_FILE_NAME } from '../host/played_marks';
import { silentOpusBytes } from '../host/testing/opus_fixture';
import { hasOpusTools, writeLongSpeechOpus, writeSpeechOpus } from '../host/testing/speech_fixture';
import {
  chooseFromMenu,
  eventually,
  openMenuSheet,
  openSheet,
  playPause,
  rowWith,
  totalTime,
} from './app_page';
import {
  addNote,
  compactDate,
  launchBrowser,
  makeTempDir,
  openApp,
  VOICE_NOTES_DIR,
  type AppSession,
} from './harness';

const today = new Date();
const name = (n: number) => `PTT-${compactDate(today)}-WA000${n}.opus`;
/** When the messenger wrote WA0001: 9:15 this morning. */
const CAME_IN = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 15, 20);

let browser: Browser;
let storageRoot: string;
let dataDir: string;
let session: AppSession | undefined;
/** Where WA0004's pause starts. */
let longPauseMillis = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  storageRoot = await makeTempDir('listening');
  const folder = join(storageRoot, VOICE_NOTES_DIR);
  // WA0001: 2.7 s of speech; WA0002: 5 s of speech, then a minute of silence; WA0003: 4 s of silence;
  // WA0004: two hours of speech with a pause of 20 s shortly before its end.
  await utimes(await addNote(storageRoot, name(1), 'sample1.opus'), CAME_IN, CAME_IN);
  if (hasOpusTools) {
    await writeSpeechOpus(join(folder, name(2)), [{ sample: 'sample2.opus' }, { silenceMs: 60_000 }]);
    longPauseMillis = await writeLongSpeechOpus(join(folder, name(4)), 'sample2.opus', 1400, 20_000);
  } else {
    await addNote(storageRoot, name(2), 'sample2.opus');
  }
  await writeFile(join(folder, name(3)), silentOpusBytes(4_000));
}, 60_000);
beforeEach(async () => {
  dataDir = await makeTempDir('listening-data');
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await rm(dataDir, { recursive: true, force: true });
});
afterAll(async () => {
  await browser?.close();
  await rm(storageRoot, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  await session?.close();
  session = await openApp(browser, { storageRoot, dataDir });
  await eventually(() => rowWith(session!.page, 'WA0003').count()).toBe(1);
  return session.page;
}

const spoken = (page: Page, title: string) =>
  rowWith(page, title).locator('.voice-card__spoken').textContent();
const unplayedDot = (page: Page, title: string) => rowWith(page, title).getByTestId('unplayed-mark');

describe('the time a note came in', () => {
  it("shows beside the length on its row, in the row's spoken name, and on its search match", async () => {
    const page = await open();
    expect(await rowWith(page, 'WA0001').locator('.voice-card__time').textContent()).toBe('9:15 AM');
    expect(await spoken(page, 'WA0001')).toBe('WA0001, 2 seconds, icon Microphone, 9:15 AM, not played');
    expect(await page.getByRole('button', { name: /^WA0001, 2 seconds, .*9:15 AM/ }).count()).toBe(1);

    const sheet = await openMenuSheet(page, 'Find a note');
    const field = sheet.locator('input');
    await eventually(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('WA0001');
    await eventually(() => sheet.locator('.find-match .find-match__time').first().textContent()).toBe(
      '9:15 AM',
    );
  });
});

describe('marks on notes not yet played', () => {
  it('leave a note played to its end, and stay gone after a restart; the marks live in their own file', async () => {
    let page = await open();
    for (const title of ['WA0001', 'WA0002', 'WA0003'])
      expect(await unplayedDot(page, title).count()).toBe(1);
    await rowWith(page, 'WA0001').click();
    await eventually(() => unplayedDot(page, 'WA0001').count()).toBe(0);
    expect(await spoken(page, 'WA0001')).not.toContain('not played');
    expect(await spoken(page, 'WA0003')).toContain('not played');
    const marks = await readFile(join(dataDir, PLAYED_MARKS_FILE_NAME), 'utf8');
    expect(marks.split('\n').slice(1)).toEqual([
      JSON.stringify(join(storageRoot, VOICE_NOTES_DIR, name(1))),
      '',
    ]);

    page = await open();
    await eventually(() => unplayedDot(page, 'WA0002').count()).toBe(1);
    expect(await unplayedDot(page, 'WA0001').count()).toBe(0);
  });
});

describe('playback effects', () => {
  const effectSwitch = (page: Page, label: string) => page.getByRole('switch', { name: label });

  it('are off at first, and each switch is remembered in its preferences entry', async () => {
    let page = await open();
    let sheet = await openMenuSheet(page, 'Playback effects');
    expect(
      await Promise.all(
        ['Skip silence', 'Voice boost'].map((label) =>
          effectSwitch(page, label).getAttribute('aria-checked'),
        ),
      ),
    ).toEqual(['false', 'false']);
    expect(await sheet.getByRole('status').textContent()).toBe('Saved 0:00');
    await effectSwitch(page, 'Voice boost').click();
    await eventually(
      async () => JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')).voiceBoost,
    ).toBe('true');

    page = await open();
    sheet = await openMenuSheet(page, 'Playback effects');
    await eventually(() => effectSwitch(page, 'Voice boost').getAttribute('aria-checked')).toBe('true');
    expect(await effectSwitch(page, 'Skip silence').getAttribute('aria-checked')).toBe('false');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await openSheet(page, 'Playback effects').waitFor({ state: 'detached' });

    // Through the boost's graph the note still plays to its end.
    await rowWith(page, 'WA0001').click();
    await eventually(() => unplayedDot(page, 'WA0001').count()).toBe(0);
  });

  it.skipIf(!hasOpusTools)(
    'Skip silence plays a note of 5 s of speech and a minute of silence in seconds, in its own time, and a silent note to its end',
    async () => {
      const page = await open();
      let sheet = await openMenuSheet(page, 'Playback effects');
      await effectSwitch(page, 'Skip silence').click();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await openSheet(page, 'Playback effects').waitFor({ state: 'detached' });

      await rowWith(page, 'WA0002').click();
      await eventually(() => totalTime(page)).toBe('01:05');
      // Played without the skip, the note would end (and lose its mark) a minute from now.
      await eventually(() => unplayedDot(page, 'WA0002').count()).toBe(0);
      await eventually(() => page.getByRole('timer', { name: 'Elapsed' }).textContent()).toBe('01:05');

      await rowWith(page, 'WA0003').click();
      await eventually(() => unplayedDot(page, 'WA0003').count()).toBe(0);

      await chooseFromMenu(page, 'Playback effects');
      sheet = openSheet(page, 'Playback effects');
      expect(await sheet.getByRole('status').textContent()).toMatch(/^Saved (0:5\d|1:0\d)$/);
    },
  );

  it.skipIf(!hasOpusTools)(
    'Skip silence skips a pause late in a long note after a seek to shortly before it',
    async () => {
      const page = await open();
      await rowWith(page, 'WA0004').click();
      await eventually(() => totalTime(page)).toBe('02:00:21');
      await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Pause');
      await playPause(page).click();
      await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
      // Five seconds before the pause: read from the note's start, the search would get there
      // long after the playhead. A tap on the track to near it, then the keys to the second.
      const seekBar = page.getByRole('slider', { name: 'Seek' });
      const elapsed = page.getByRole('timer', { name: 'Elapsed' });
      const elapsedSeconds = async () =>
        ((await elapsed.textContent()) ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
      const target = Math.floor(longPauseMillis / 1000) - 5;
      const bar = (await seekBar.boundingBox())!;
      const length = Number(await seekBar.getAttribute('aria-valuemax'));
      await page.mouse.click(bar.x + (bar.width * (target - 300)) / length, bar.y + bar.height / 2);
      await eventually(elapsedSeconds).toBeGreaterThan(target - 600);
      const short = target - (await elapsedSeconds());
      await seekBar.focus();
      for (let i = 0; i < Math.floor(short / 10); i += 1) await seekBar.press('PageUp');
      for (let i = 0; i < short % 10; i += 1) await seekBar.press('ArrowRight');
      await eventually(elapsedSeconds).toBe(target);
      // Switched on here, the search starts as the note sounds again.
      const sheet = await openMenuSheet(page, 'Playback effects');
      await effectSwitch(page, 'Skip silence').click();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await openSheet(page, 'Playback effects').waitFor({ state: 'detached' });
      await playPause(page).click();
      // Played through, the pause would end 25 s from now.
      await eventually(elapsedSeconds).toBeGreaterThan(target + 25);

      await chooseFromMenu(page, 'Playback effects');
      const saved = await openSheet(page, 'Playback effects').getByRole('status').textContent();
      // The pause of 20 s played as a quarter of a second, from its start.
      const [, minutes, seconds] = /^Saved (\d+):(\d\d)$/.exec(saved ?? '')!;
      expect(Number(minutes) * 60 + Number(seconds)).toBeGreaterThanOrEqual(19);
    },
  );
});
