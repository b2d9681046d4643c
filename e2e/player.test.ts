/*
 * Drives the player panel in a real Chromium page and checks what it shows while real notes play:
 * times, play/pause symbol, marked row and seek handle. One browser and one storage folder with
 * three notes are shared, while `open` starts a session per test and keeps it in `session`, where
 * the log helpers read it and `afterEach` closes it. Tests that need other note lengths build a
 * storage root of their own and hand it to `open`. The audio runs in real time, so values that
 * change by themselves are polled with `eventually`, and a plain `expect` is used where the page
 * has to be settled already.
 */
import { join } from 'node:path';
import { mkdir, rm } from 'node:fs/promises';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { writeSilentOpus } from '../host/testing/opus_fixture';
import {
  addNote,
  type AppSession,
  compactDate,
  launchBrowser,
  makeTempDir,
  openApp,
  VOICE_NOTES_DIR,
} from './harness';
import { eventually, playedPaths, playPause, rowWith, totalTime } from './app_page';

/**
 * Computed once, so the file names written and the paths expected later agree even if the run
 * crosses midnight.
 */
const today = compactDate(new Date());

// Listed greatest path first: WA0003, WA0002, WA0001.
const NOTES = [
  { name: `PTT-${today}-WA0001.opus`, sample: 'sample3.opus', total: '00:08' },
  { name: `PTT-${today}-WA0002.opus`, sample: 'long.opus', total: '01:05' },
  { name: `PTT-${today}-WA0003.opus`, sample: 'sample4.opus', total: '00:10' },
];

let browser: Browser;
let storageRoot: string;
/**
 * Set by `open` and undefined between tests, which is why the helpers below read it with `?.` and
 * fall back to empty lists.
 */
let session: AppSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  storageRoot = await makeTempDir('player');
  for (const note of NOTES) await addNote(storageRoot, note.name, note.sample);
});

afterEach(async () => {
  // There may be nothing to close: a test can fail before `open` has set the session, and the
  // tests with their own root close and clear it themselves.
  await session?.close();
  session = undefined;
});

afterAll(async () => {
  // The browser is undefined here if its launch failed, and `force` lets the removal pass when the
  // folder is already gone.
  await browser?.close();
  await rm(storageRoot, { recursive: true, force: true });
});

/**
 * Call it once per test: a second call would replace `session`, and `afterEach` closes only the
 * one stored last.
 */
async function open(root = storageRoot): Promise<Page> {
  session = await openApp(browser, { storageRoot: root });
  return session.page;
}

/**
 * A single reading at the moment of the call, so callers that wait for a change have to poll it.
 */
const elapsed = (page: Page) => page.getByRole('timer', { name: 'Elapsed' }).textContent();

/**
 * Folds the parts from the left in base 60, so mm:ss and hh:mm:ss both work: '01:05' gives 1, then
 * 1 * 60 + 5 = 65, and '01:00:07' gives 3607. A null or empty text counts as 0.
 */
function seconds(text: string | null): number {
  return (text ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** The path the player was last asked to play, from its debug line. */
function lastPlayed(): string | undefined {
  return playedPaths(session?.consoleLines ?? []).at(-1);
}

/** Page errors, less the 404s of the voice-note folders this storage does not have. */
function pageErrors(): string[] {
  // The pattern is anchored at the start and needs the 404, so a resource that fails with another
  // status still counts as an error.
  return (session?.errors ?? []).filter((text) => !/^Failed to load resource: .* 404 /.test(text));
}

const pathOf = (root: string, name: string) => join(root, VOICE_NOTES_DIR, name);

/** Waits until the elapsed text has moved past `from` seconds. */
async function advancesPast(page: Page, from: number): Promise<void> {
  // The comparison is strict and in whole seconds: with `from` 1 the text has to reach at least
  // 00:02.
  await eventually(async () => seconds(await elapsed(page))).toBeGreaterThan(from);
}

/** Pauses with play/pause; the whole second the note stopped at. */
async function pauseAt(page: Page): Promise<number> {
  await playPause(page).click();
  // The label names what a click would do, so 'Play' means the note has stopped. Reading the time
  // before that could return a second that playback then leaves behind.
  await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
  return seconds(await elapsed(page));
}

/** Resumed, not restarted: the first new time is past the one it stopped at, not 00:00. */
async function resumesPast(page: Page, stoppedAt: number): Promise<void> {
  // The poll ends at the first change in either direction, and the check after it does not poll. A
  // note stopped at 3 that restarts shows 0 and fails there, whereas `advancesPast` alone would
  // wait until the restarted note got beyond 3 and pass.
  await eventually(async () => seconds(await elapsed(page))).not.toBe(stoppedAt);
  expect(seconds(await elapsed(page))).toBeGreaterThan(stoppedAt);
}

/** Drags the seek handle from its place to `share` of the track's width and lets go. */
async function dragHandleTo(page: Page, share: number): Promise<string | null> {
  // `boundingBox` gives null for an element that is not visible, and the reads below would then
  // throw and fail the test.
  const handle = (await page.getByTestId('player-handle').boundingBox())!;
  const bar = (await page.getByRole('slider', { name: 'Seek' }).boundingBox())!;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  // Moving in eight steps sends the page a series of pointer moves, as a real drag does, instead
  // of one jump.
  await page.mouse.move(bar.x + bar.width * share, y, { steps: 8 });
  // Read while the button is still down, because the tooltip is gone once the handle is released.
  const tooltip = await page.getByRole('tooltip').textContent();
  await page.mouse.up();
  return tooltip;
}

describe('player panel in Chromium on real notes', () => {
  it('shows zero times and the play symbol before anything is selected', async () => {
    const page = await open();
    // The row shows that the list has loaded, so the zeros checked next are those of a ready panel
    // without a selection.
    await eventually(() => rowWith(page, 'WA0002').count()).toBe(1);
    expect([await elapsed(page), await totalTime(page)]).toEqual(['00:00', '00:00']);
    expect(await playPause(page).getAttribute('aria-label')).toBe('Play');
    expect(await page.getByTestId('player-bar').count()).toBe(0);
    const seek = page.getByRole('slider', { name: 'Seek' });
    // Without a note the slider stands at 0 with a maximum of 10, so its range is not empty.
    expect([await seek.getAttribute('aria-valuenow'), await seek.getAttribute('aria-valuemax')]).toEqual([
      '0',
      '10',
    ]);
  });

  it('tapping a row plays it: the elapsed time advances and the total is the note length', async () => {
    const page = await open();
    await rowWith(page, 'WA0002').click();

    await eventually(() => totalTime(page)).toBe('01:05');
    await advancesPast(page, 1);
    expect(await playPause(page).getAttribute('aria-label')).toBe('Pause');
    // `NOTES` runs in the opposite order to the list on screen; index 1 is the middle note,
    // WA0002, either way.
    expect(lastPlayed()).toBe(pathOf(storageRoot, NOTES[1]!.name));
    expect(await page.getByTestId('player-bar').count()).toBe(100);
    expect(pageErrors()).toEqual([]);
  });

  it('play/pause pauses and resumes where it stopped', async () => {
    const page = await open();
    await rowWith(page, 'WA0002').click();
    await advancesPast(page, 1);

    const stoppedAt = await pauseAt(page);
    // Longer than one second, so a note that was still playing would change its whole-second text
    // at least once.
    await page.waitForTimeout(1_500);
    expect(seconds(await elapsed(page))).toBe(stoppedAt);

    await playPause(page).click();
    await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Pause');
    await resumesPast(page, stoppedAt);
    expect(pageErrors()).toEqual([]);
  });

  it('a finger that lands on another row and slides off leaves the paused note as it was; a tap draws its ripple', async () => {
    const page = await open();
    await rowWith(page, 'WA0002').click();
    await advancesPast(page, 2);
    const stoppedAt = await pauseAt(page);

    // Down on WA0003 (the player may start loading it), then away and up: no tap.
    const box = (await rowWith(page, 'WA0003').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends near the top edge of the page, away from the row, so the release does not make a click
    // on it.
    await page.mouse.move(box.x + box.width / 2, 1);
    await page.mouse.up();
    // Gives a late load of WA0003 time to show itself, as a total of 00:10 or an elapsed time set
    // back to zero.
    await page.waitForTimeout(500);
    expect([await totalTime(page), seconds(await elapsed(page))]).toEqual(['01:05', stoppedAt]);

    await playPause(page).click();
    await resumesPast(page, stoppedAt);
    expect(await totalTime(page)).toBe('01:05');
    // The last path played has to be the paused note again, not the one the finger touched.
    expect(lastPlayed()).toBe(pathOf(storageRoot, NOTES[1]!.name));

    await rowWith(page, 'WA0001').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.voice-card ion-ripple-effect')].some(
          (ripple) => ripple.shadowRoot?.querySelector('.ripple-effect') !== null,
        ),
      undefined,
      { timeout: 2_000 },
    );
    await eventually(() => totalTime(page)).toBe('00:08');
    expect(pageErrors()).toEqual([]);
  });

  it('next and previous move the mark and play that note', async () => {
    const page = await open();
    await rowWith(page, 'WA0003').click();
    await eventually(() => totalTime(page)).toBe('00:10');

    // The list runs from the greatest path down, so Next goes from WA0003 to WA0002 and Previous
    // goes back up.
    await page.getByRole('button', { name: 'Next' }).click();
    await eventually(() => rowWith(page, 'WA0002').getAttribute('aria-current')).toBe('true');
    // Checked without polling: once the new row is marked, the old one must have lost its mark
    // already.
    expect(await rowWith(page, 'WA0003').getAttribute('aria-current')).toBeNull();
    await eventually(() => totalTime(page)).toBe('01:05');
    await advancesPast(page, 1);
    expect(lastPlayed()).toBe(pathOf(storageRoot, NOTES[1]!.name));
    expect(await playPause(page).getAttribute('aria-label')).toBe('Pause');

    await page.getByRole('button', { name: 'Previous' }).click();
    await eventually(() => rowWith(page, 'WA0003').getAttribute('aria-current')).toBe('true');
    await eventually(() => totalTime(page)).toBe('00:10');
    // Index 2 is WA0003, the last entry in `NOTES` but the first row of the list.
    expect(lastPlayed()).toBe(pathOf(storageRoot, NOTES[2]!.name));
    expect(await playPause(page).getAttribute('aria-label')).toBe('Pause');
    expect(session?.consoleLines).toContain('isSelected: 0');
  });

  it('dragging the handle seeks the audio, and the times follow', async () => {
    const page = await open();
    await rowWith(page, 'WA0002').click();
    await advancesPast(page, 0);

    const tooltip = await dragHandleTo(page, 0.5);
    // 65 whole seconds on the track: halfway is about 32 s.
    expect(Number(tooltip)).toBeGreaterThanOrEqual(29);
    expect(Number(tooltip)).toBeLessThanOrEqual(36);
    expect(await page.getByRole('tooltip').count()).toBe(0);

    // The time first has to reach the second shown in the tooltip, and then move beyond it, which
    // shows that playback goes on from the place where the handle was dropped.
    await eventually(async () => seconds(await elapsed(page))).toBeGreaterThanOrEqual(Number(tooltip));
    await advancesPast(page, Number(tooltip));
    expect(
      Number(await page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow')),
    ).toBeGreaterThanOrEqual(Number(tooltip));
    expect(pageErrors()).toEqual([]);
  });

  it('a tap on the track seeks; a note played to its end shows play, and play starts it again', async () => {
    const page = await open();
    await rowWith(page, 'WA0001').click();
    await eventually(() => totalTime(page)).toBe('00:08');
    await advancesPast(page, 0);

    const bar = (await page.getByRole('slider', { name: 'Seek' }).boundingBox())!;
    // 85% of 8 seconds is about 6.8, so the time shows at least 6 after the tap and little more
    // than a second is left to play.
    await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2);
    await eventually(async () => seconds(await elapsed(page))).toBeGreaterThanOrEqual(6);

    await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
    expect(await elapsed(page)).toBe('00:08');
    // The symbol turns at the last whole second; let the fraction after it play out.
    await page.waitForTimeout(1_000);
    await playPause(page).click();
    await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Pause');
    // The tap had taken the time to 6 or more, so a value below 6 can only come from starting
    // over.
    await eventually(async () => seconds(await elapsed(page))).toBeLessThan(6);
    expect(pageErrors()).toEqual([]);
  });

  it('with the selection cleared while playing, play/pause and previous stop the sound and show play', async () => {
    const page = await open();
    // Does not click anything itself, unlike `pauseAt`, so it can follow either button. It also
    // waits long enough to see that the time stands still, and returns the second for later
    // comparison.
    const stopsAt = async (): Promise<number> => {
      await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
      const stoppedAt = seconds(await elapsed(page));
      await page.waitForTimeout(1_500);
      expect(seconds(await elapsed(page))).toBe(stoppedAt);
      return stoppedAt;
    };
    // Leaves the note playing with no row marked, since a second tap on the marked row takes the
    // mark away but not the sound. `from` is read and not taken as 0, because on the second call
    // the note has already played for a while. The first wait reaches at least `from` + 1, so the
    // last one, past `from` + 1, needs another second of sound.
    const clearWhilePlaying = async () => {
      await rowWith(page, 'WA0002').click();
      await eventually(() => rowWith(page, 'WA0002').getAttribute('aria-current')).toBe('true');
      const from = seconds(await elapsed(page));
      await advancesPast(page, from);
      await rowWith(page, 'WA0002').click();
      await eventually(() => rowWith(page, 'WA0002').getAttribute('aria-current')).toBeNull();
      // The sound goes on without a selection.
      await advancesPast(page, from + 1);
      expect(await playPause(page).getAttribute('aria-label')).toBe('Pause');
    };

    await clearWhilePlaying();
    await playPause(page).click();
    await stopsAt();

    // The second round needs the same starting state again, because the first one ended with the
    // sound stopped.
    await clearWhilePlaying();
    await page.getByRole('button', { name: 'Previous' }).click();
    const stoppedAt = await stopsAt();
    // Nothing is selected, so play/pause has nothing to start.
    await playPause(page).click();
    await page.waitForTimeout(1_000);
    // Both values are compared together: a click that did start the note would move the time or
    // turn the label to 'Pause'.
    expect([seconds(await elapsed(page)), await playPause(page).getAttribute('aria-label')]).toEqual([
      stoppedAt,
      'Play',
    ]);
    expect(pageErrors()).toEqual([]);
  });

  it('after a note shorter than a second, the next one plays with the pause symbol; list and panel agree on lengths', async () => {
    const root = await makeTempDir('player-short');
    try {
      // Listed greatest first: the sub-second note, then the one after it, then two lengths
      // just short of a whole second, which the audio element reports a few ms longer.
      await mkdir(join(root, VOICE_NOTES_DIR), { recursive: true });
      // The numbers become the last digit of the file name, so the order here is also the order on
      // screen.
      const notes = [
        { n: 9, millis: 600 },
        { n: 8, millis: 5_000 },
        { n: 5, millis: 1_995 },
        { n: 4, millis: 59_995 },
      ];
      for (const { n, millis } of notes) {
        await writeSilentOpus(pathOf(root, `PTT-${today}-WA000${n}.opus`), millis);
      }
      const page = await open(root);
      await rowWith(page, 'WA0009').click();
      await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Play');
      // The label reads 'Play' before the 600 ms note starts as well as after it ends, so the poll
      // above may return early. The fixed second gives the note time to run out before Next is
      // pressed.
      await page.waitForTimeout(1_000);

      await page.getByRole('button', { name: 'Next' }).click();
      await eventually(() => totalTime(page)).toBe('00:05');
      await advancesPast(page, 1);
      expect(await playPause(page).getAttribute('aria-label')).toBe('Pause');

      // Row and panel write the length differently, but both cut it to whole seconds: 1,995 ms is
      // 0:0:1 and 00:01, and 59,995 ms stays at 59 and does not round up to a minute.
      for (const [title, row, panel] of [
        ['WA0005', '0:0:1', '00:01'],
        ['WA0004', '0:0:59', '00:59'],
      ] as const) {
        const card = rowWith(page, title);
        expect(await card.locator('.voice-card__duration').textContent()).toBe(row);
        await card.click();
        await eventually(() => totalTime(page)).toBe(panel);
      }
    } finally {
      // The session ends before its folder is deleted, so the app is not left running on missing
      // files. Clearing the variable keeps `afterEach` from closing it a second time.
      await session?.close();
      session = undefined;
      await rm(root, { recursive: true, force: true });
    }
  });

  it('a note of an hour shows hh:mm:ss, and so does the elapsed time past the hour', async () => {
    const root = await makeTempDir('player-hour');
    try {
      const name = `PTT-${today}-WA0100.opus`;
      await addNote(root, name, 'sample1.opus');
      // Writes over the sample just stored under the same name: 3,607,000 ms of silence, which the
      // panel shows as 01:00:07.
      await writeSilentOpus(pathOf(root, name), 3_600_000 + 7_000);
      const page = await open(root);
      await rowWith(page, 'WA0100').click();
      await eventually(() => totalTime(page)).toBe('01:00:07');
      await advancesPast(page, 0);
      // The elapsed time keeps the short form below the hour, even though the total beside it
      // already has three parts.
      expect(await elapsed(page)).toMatch(/^00:0\d$/);

      // 99.9% of 3,607 seconds is about 3,603, which is past the hour and still a few seconds
      // short of the end.
      await dragHandleTo(page, 0.999);
      await eventually(() => elapsed(page)).toMatch(/^01:00:0\d$/);
    } finally {
      await session?.close();
      session = undefined;
      await rm(root, { recursive: true, force: true });
    }
  });
});
