// Days of copied sample notes, and one day's first publication measured in a page of its own:
// shared by the publication benches.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { SAMPLES_DIR, VOICE_NOTES_DIR } from '../../e2e/harness';
import type { PublicationResult } from '../pages/publication';

const SAMPLES = ['sample1.opus', 'sample2.opus', 'sample3.opus', 'sample4.opus', 'long.opus'];

export interface Day {
  day: string;
  month: string;
  year: string;
}

/** Each day's `count` notes, the samples in turn, in the notes folder's `week` folder. */
export function writeDays(
  storageRoot: string,
  week: string,
  days: readonly (Day & { count: number })[],
): void {
  const dir = join(storageRoot, VOICE_NOTES_DIR, week);
  mkdirSync(dir, { recursive: true });
  for (const { day, month, year, count } of days) {
    const date = `${year}${month.padStart(2, '0')}${day.padStart(2, '0')}`;
    for (let n = 0; n < count; n++) {
      const name = `PTT-${date}-WA${String(n).padStart(4, '0')}.opus`;
      copyFileSync(join(SAMPLES_DIR, SAMPLES[n % SAMPLES.length] as string), join(dir, name));
    }
  }
}

/** Lists `date` in a fresh page of the bench pages the host at `url` serves, as at the app's start. */
export async function measureDay(
  browser: Browser,
  url: string,
  date: Day,
  expected: number,
): Promise<PublicationResult> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL('publication.html', url).href);
    await page.waitForFunction(() => typeof window.measurePublication === 'function');
    return await page.evaluate((day) => window.measurePublication(day), { ...date, expected });
  } finally {
    await context.close();
  }
}
