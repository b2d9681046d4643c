// The listening features: a played mark's cost with 100,000 marked, the time of day of a large
// day, and Skip silence on a note of a minute's silence (the tap with both effects on is the tap
// group's).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { compactDate, VOICE_NOTES_DIR } from '../e2e/harness';
import { PlayedMarksFile } from '../host/played_marks';
import { hasOpusTools, writeSpeechOpus } from '../host/testing/speech_fixture';
import { timeOfDay } from '../src/utils/time_of_day';
import { openBenchApp } from './lib/app';
import type { Figure } from './lib/figure';
import { median, millis } from './lib/stats';
import { WATCH_SCRIPT } from './long_task';

const MARKED = 100_000;
const MARK_ROUNDS = 51;
const MARK_LIMIT_MILLIS = 5;
const DAY_NOTES = 2_000;
const TIME_LIMIT_MILLIS = 5;
const SKIP_LIMIT_MILLIS = 8_000;
const TASK_LIMIT_MILLIS = 50;

const note = (n: number) =>
  `/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA${n}.opus`;

/** One new mark at a time, each awaited (appended and synced), with 100,000 marked before. */
async function benchPlayedMark(workDir: string): Promise<Figure> {
  const dataDir = join(workDir, 'played-marks');
  await mkdir(dataDir, { recursive: true });
  await (await PlayedMarksFile.open(dataDir)).add(Array.from({ length: MARKED }, (_, n) => note(n)));
  const marks = await PlayedMarksFile.open(dataDir);
  const times: number[] = [];
  for (let n = 0; n < MARK_ROUNDS; n++) {
    const started = performance.now();
    await marks.add([note(MARKED + n)]);
    times.push(performance.now() - started);
  }
  const value = median(times);
  return {
    name: `Played mark with ${MARKED.toLocaleString('en-US')} marked (median of ${MARK_ROUNDS})`,
    span: 'PlayedMarksFile.add of one new path → its line appended and synced',
    value: `${millis(value, 2)} (slowest ${millis(Math.max(...times), 2)})`,
    comparison: 'one line appended and synced to played.log',
    target: `≤ ${MARK_LIMIT_MILLIS} ms`,
    met: value <= MARK_LIMIT_MILLIS,
  };
}

/** The rows' clock texts of a day of 2,000 notes (their times come with the lengths, from the same stat). */
function benchTimesOfDay(): Figure {
  const start = new Date(2026, 11, 19).getTime();
  const runs: number[] = [];
  for (let run = 0; run < 11; run++) {
    const started = performance.now();
    for (let n = 0; n < DAY_NOTES; n++) timeOfDay(start + n * 40_000);
    runs.push(performance.now() - started);
  }
  const value = median(runs);
  return {
    name: `Times of day of a ${DAY_NOTES.toLocaleString('en-US')}-note day (median of 11)`,
    span: 'timeOfDay of every row, in Node',
    value: millis(value, 2),
    comparison: 'read with each length from the same stat / readEnds: no call of their own',
    target: `≤ ${TIME_LIMIT_MILLIS} ms`,
    met: value <= TIME_LIMIT_MILLIS,
  };
}

/** Tap to end of a 65 s note of 5 s of speech and 60 s of silence with Skip silence on, at 1×. */
async function benchSkipSilence(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'skip-storage');
  const dataDir = join(workDir, 'skip-data');
  const folder = join(storageRoot, VOICE_NOTES_DIR);
  await mkdir(folder, { recursive: true });
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, 'prefs.json'), JSON.stringify({ skipSilence: 'true' }));
  const name = `PTT-${compactDate(new Date())}-WA0001.opus`;
  await writeSpeechOpus(join(folder, name), [{ sample: 'sample2.opus' }, { silenceMs: 60_000 }]);
  const session = await openBenchApp(browser, workDir, { storageRoot, dataDir, initScript: WATCH_SCRIPT });
  try {
    const { page } = session;
    const row = page.getByRole('button', { name: /^WA0001/ });
    await row.waitFor({ timeout: 15_000 });
    const tappedAt = await page.evaluate(() => performance.now());
    await row.click();
    // The note counts as played once it reached its end (or 90 % of it): its row's mark goes.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="unplayed-mark"]') === null,
      undefined,
      {
        timeout: 90_000,
        polling: 50,
      },
    );
    const endedAt = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter(
          (task) => task.start >= from,
        ),
      tappedAt,
    );
    const longest = Math.max(0, ...tasks.map((task) => task.duration));
    const playedFor = endedAt - tappedAt;
    return [
      {
        name: 'Skip silence: 65 s note of 5 s speech and 60 s silence, at 1×',
        span: 'the row tapped → its not-played mark gone (played to its end)',
        value: `${(playedFor / 1000).toFixed(2)} s`,
        comparison: 'its own length: 65 s',
        target: `≤ ${SKIP_LIMIT_MILLIS / 1000} s`,
        met: playedFor <= SKIP_LIMIT_MILLIS,
      },
      {
        name: '… longest main-thread task meanwhile (silences found in a worker)',
        span: 'the row tapped → the note ended, every long task',
        value: tasks.length === 0 ? 'none over 50 ms' : millis(longest),
        comparison: 'long tasks seen by the page from the tap on',
        target: `≤ ${TASK_LIMIT_MILLIS} ms`,
        met: longest <= TASK_LIMIT_MILLIS,
      },
    ];
  } finally {
    await session.close();
  }
}

export async function benchListening(browser: Browser, workDir: string): Promise<Figure[]> {
  const figures = [await benchPlayedMark(workDir), benchTimesOfDay()];
  if (hasOpusTools) figures.push(...(await benchSkipSilence(browser, workDir)));
  return figures;
}
