// "Find a note" over 100,000 notes in Chromium: each keystroke's search, the index it searches
// and the day marks of the wheels.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { bundleForPage } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { median, millis } from './lib/stats';
import type { FindTimings } from './pages/find';

const NOTES = 100_000;
const ROUNDS = 5;
/** Typed letter by letter: few matches, very many (every default title), none, and blanks. */
const TEXTS = ['muller', 'wa0', 'zzzz', 'zoe  bi', 'reunion equipe'];
const KEYSTROKE_TARGET_MILLIS = 50;
const INDEX_TARGET_MILLIS = 250;
const MARKS_TARGET_MILLIS = 50;

export async function benchFind(browser: Browser, workDir: string): Promise<Figure[]> {
  const code = await bundleForPage(workDir, 'chirpletFind', [join(import.meta.dirname, 'pages', 'find.ts')]);
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: code });
    const timings = (await page.evaluate(
      `chirpletFind.measureFind(${NOTES}, ${ROUNDS}, ${JSON.stringify(TEXTS)})`,
    )) as FindTimings;
    if (timings.notes !== NOTES) throw new Error(`the index holds ${timings.notes} of ${NOTES} notes`);
    const keystrokes = timings.keystrokes.map((k) => k.millis);
    const slowest = timings.keystrokes.reduce((a, b) => (b.millis > a.millis ? b : a));
    const warmBuilds = timings.builds.slice(1);
    const warmMarks = timings.marks.slice(1);
    return [
      {
        name: `Find: one keystroke over 100,000 notes (${keystrokes.length} keystrokes)`,
        // The page's clock counts in steps of 0.1 ms, so most keystrokes read 0.
        value: `slowest ${millis(slowest.millis)}, median ${millis(median(keystrokes))}`,
        comparison: `slowest "${slowest.typed}" (${slowest.matches} matches)`,
        target: `≤ ${KEYSTROKE_TARGET_MILLIS} ms`,
        met: slowest.millis <= KEYSTROKE_TARGET_MILLIS,
      },
      {
        name: `Find: index of 100,000 notes, once per scan (median of ${warmBuilds.length})`,
        value: millis(median(warmBuilds), 0),
        comparison: `first (cold): ${millis(timings.builds[0] as number, 0)}`,
        target: `≤ ${INDEX_TARGET_MILLIS} ms`,
        met: median(warmBuilds) <= INDEX_TARGET_MILLIS,
      },
      {
        name: `Day marks of 100,000 notes, once per scan (median of ${warmMarks.length})`,
        value: millis(median(warmMarks)),
        comparison: `first (cold): ${millis(timings.marks[0] as number)}`,
        target: `≤ ${MARKS_TARGET_MILLIS} ms`,
        met: median(warmMarks) <= MARKS_TARGET_MILLIS,
      },
    ];
  } finally {
    await page.close();
  }
}
