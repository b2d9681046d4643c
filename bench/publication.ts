// How complete a day's first published list is, in Chromium against the real host.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { SAMPLES_DIR, VOICE_NOTES_DIR } from '../e2e/harness';
import { startHost } from '../host/server';
import type { PublicationResult } from './pages/publication';
import type { Figure } from './lib/figure';
import { millis } from './lib/stats';

const SAMPLES = ['sample1.opus', 'sample2.opus', 'sample3.opus', 'sample4.opus', 'long.opus'];
const DAYS = [
  { day: '1', month: '12', year: '2026', count: 10 },
  { day: '2', month: '12', year: '2026', count: 50 },
  { day: '3', month: '12', year: '2026', count: 200 },
];

function writeDays(storageRoot: string): void {
  const dir = join(storageRoot, VOICE_NOTES_DIR, '202649');
  mkdirSync(dir, { recursive: true });
  for (const { day, month, year, count } of DAYS) {
    const date = `${year}${month.padStart(2, '0')}${day.padStart(2, '0')}`;
    for (let n = 0; n < count; n++) {
      const name = `PTT-${date}-WA0${String(n).padStart(3, '0')}.opus`;
      copyFileSync(join(SAMPLES_DIR, SAMPLES[n % SAMPLES.length] as string), join(dir, name));
    }
  }
}

/** Each day is listed in a fresh page, as at the app's start. */
export async function benchPublication(
  browser: Browser,
  workDir: string,
  pagesDir: string,
): Promise<Figure[]> {
  const storageRoot = join(workDir, 'publication-storage');
  const dataDir = join(workDir, 'publication-data');
  mkdirSync(dataDir, { recursive: true });
  writeDays(storageRoot);
  const host = await startHost({ storageRoot, dataDir, port: 0, appDir: pagesDir });
  const figures: Figure[] = [];
  try {
    for (const { count, ...date } of DAYS) {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(new URL('publication.html', host.url).href);
        await page.waitForFunction(() => typeof window.measurePublication === 'function');
        const result: PublicationResult = await page.evaluate((day) => window.measurePublication(day), {
          ...date,
          expected: count,
        });
        figures.push({
          name: `First publication, day of ${count} notes`,
          value: `${result.firstLength} records at ${millis(result.firstAfterMillis, 0)}`,
          comparison: `${count} notes; ${result.finalLength} in the end`,
          target: `all ${count}`,
          met: result.firstLength === count,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await host.close();
  }
  return figures;
}
