// Large days: how complete the first publication is, cold (a fresh data folder, so no length is
// remembered) and warm (the same host again), and how many publications a listing makes.
import { copyFileSync, mkdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { SAMPLES_DIR, VOICE_NOTES_DIR } from '../e2e/harness';
import { startHost } from '../host/server';
import { NO_TARGET, type Figure } from './lib/figure';
import type { PublicationResult } from './pages/publication';

const SAMPLES = ['sample1.opus', 'sample2.opus', 'sample3.opus', 'sample4.opus', 'long.opus'];
const DAYS = [
  { day: '10', month: '12', year: '2026', count: 500 },
  { day: '11', month: '12', year: '2026', count: 1_000 },
  { day: '12', month: '12', year: '2026', count: 2_000 },
];
/** Cold and warm rounds per day; each cold round starts a host on a fresh data folder. */
const RUNS = 3;
const PUBLICATIONS_LIMIT = 5;

function writeDays(storageRoot: string): void {
  const dir = join(storageRoot, VOICE_NOTES_DIR, '202650');
  mkdirSync(dir, { recursive: true });
  for (const { day, month, year, count } of DAYS) {
    const date = `${year}${month.padStart(2, '0')}${day.padStart(2, '0')}`;
    for (let n = 0; n < count; n++) {
      const name = `PTT-${date}-WA${String(n).padStart(4, '0')}.opus`;
      copyFileSync(join(SAMPLES_DIR, SAMPLES[n % SAMPLES.length] as string), join(dir, name));
    }
  }
}

async function listDay(
  browser: Browser,
  url: string,
  date: { day: string; month: string; year: string },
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

const spread = (values: number[]) =>
  values.length === 0 ? 'n/a' : `${Math.min(...values)}–${Math.max(...values)}`;

export async function benchBigDays(browser: Browser, workDir: string, pagesDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'big-days-storage');
  writeDays(storageRoot);
  const results = new Map<number, { cold: PublicationResult[]; warm: PublicationResult[] }>();
  for (const { count } of DAYS) results.set(count, { cold: [], warm: [] });
  for (let run = 0; run < RUNS; run++) {
    // A fresh data folder per round: its host remembers no length, on disk or in memory.
    const dataDir = await mkdtemp(join(workDir, 'big-days-data-'));
    const host = await startHost({ storageRoot, dataDir, port: 0, appDir: pagesDir });
    try {
      for (const { count, ...date } of DAYS) {
        const day = results.get(count)!;
        day.cold.push(await listDay(browser, host.url, date, count));
        day.warm.push(await listDay(browser, host.url, date, count));
      }
    } finally {
      await host.close();
    }
  }

  const figures: Figure[] = [];
  for (const { count } of DAYS) {
    const { cold, warm } = results.get(count)!;
    for (const [kind, rounds] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      const first = rounds.map((round) => round.firstLength);
      // Targets: warm, every record of 2,000 notes; cold, every record of 1,000.
      const target = kind === 'warm' ? count <= 2_000 : count <= 1_000;
      figures.push({
        name: `First publication, day of ${count.toLocaleString('en-US')} notes, ${kind} (${RUNS} runs)`,
        value: `${spread(first)} records`,
        comparison: `${count} notes; ${first.filter((n) => n === count).length} of ${RUNS} runs complete`,
        target: target ? `all ${count}` : NO_TARGET,
        met: target ? first.every((n) => n === count) : undefined,
      });
    }
  }
  const biggest = DAYS[DAYS.length - 1]!.count;
  for (const { count } of DAYS) {
    const { cold, warm } = results.get(count)!;
    const publications = [...cold, ...warm].map((round) => round.publications);
    const incomplete = [...cold, ...warm].filter((round) => round.finalLength !== count).length;
    const hasTarget = count === biggest;
    figures.push({
      name: `Publications per listing, day of ${count.toLocaleString('en-US')} notes (cold and warm)`,
      value: spread(publications),
      comparison:
        incomplete === 0 ? 'every listing complete in the end' : `${incomplete} listings incomplete`,
      target: hasTarget ? `≤ ${PUBLICATIONS_LIMIT}` : NO_TARGET,
      met: hasTarget ? incomplete === 0 && publications.every((n) => n <= PUBLICATIONS_LIMIT) : undefined,
    });
  }
  return figures;
}
