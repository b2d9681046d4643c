// How complete a day's first published list is, in Chromium against the real host.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startHost } from '../host/server';
import { measureDay, writeDays } from './lib/days';
import type { Figure } from './lib/figure';
import { millis } from './lib/stats';

/**
 * Each count serves twice: writeDays gets it with the date, and the measurement expects that many
 * records.
 */
const DAYS = [
  { day: '1', month: '12', year: '2026', count: 10 },
  { day: '2', month: '12', year: '2026', count: 50 },
  { day: '3', month: '12', year: '2026', count: 200 },
];

/** Each day is listed in a fresh page, as at the app's start. */
export async function benchPublication(
  browser: Browser,
  workDir: string,
  pagesDir: string,
): Promise<Figure[]> {
  const storageRoot = join(workDir, 'publication-storage');
  const dataDir = join(workDir, 'publication-data');
  mkdirSync(dataDir, { recursive: true });
  // The three days, 260 notes by their counts, are written together before the host starts; each
  // measurement then asks for one of them.
  writeDays(storageRoot, '202649', DAYS);
  // Port 0 lets the system pick a free port, so the address has to come from host.url.
  const host = await startHost({ storageRoot, dataDir, port: 0, appDir: pagesDir });
  const figures: Figure[] = [];
  try {
    // The days are measured one after another, so their timings don't compete for the host or the
    // browser.
    for (const { count, ...date } of DAYS) {
      const result = await measureDay(browser, host.url, date, count);
      // The first length alone decides the target; the time and the final length are just
      // reported. A day of 50 that first publishes 40 and ends at 50 misses it.
      figures.push({
        name: `First publication, day of ${count} notes`,
        span: "the day listing's call → its first publication, records counted",
        value: `${result.firstLength} records at ${millis(result.firstAfterMillis, 0)}`,
        comparison: `${count} notes; ${result.finalLength} in the end`,
        target: `all ${count}`,
        met: result.firstLength === count,
      });
    }
  } finally {
    await host.close();
  }
  return figures;
}
