// Large days: how complete the first publication is, cold (a fresh data folder, so no length is
// remembered) and warm (the same host again), and how many publications a listing makes.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startHost } from '../host/server';
import { measureDay, writeDays } from './lib/days';
import { NO_TARGET, type Figure } from './lib/figure';
import type { PublicationResult } from './pages/publication';

/**
 * Each count doubles as the key under which a day's rounds are stored, so counts must differ. Keep
 * them ascending too: the publication target goes to the last entry, taken as the biggest.
 */
const DAYS = [
  { day: '10', month: '12', year: '2026', count: 500 },
  { day: '11', month: '12', year: '2026', count: 1_000 },
  { day: '12', month: '12', year: '2026', count: 2_000 },
];
/** Cold and warm rounds per day; each cold round starts a host on a fresh data folder. */
const RUNS = 3;
const PUBLICATIONS_LIMIT = 5;

/**
 * The empty case is caught first because Math.min of nothing is Infinity. Equal values still print
 * as a range, such as 500–500.
 */
const spread = (values: number[]) =>
  values.length === 0 ? 'n/a' : `${Math.min(...values)}–${Math.max(...values)}`;

export async function benchBigDays(browser: Browser, workDir: string, pagesDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'big-days-storage');
  // Written once, before the first host starts: every round lists the same notes, and only the
  // data folder changes.
  writeDays(storageRoot, '202650', DAYS);
  const results = new Map<number, { cold: PublicationResult[]; warm: PublicationResult[] }>();
  for (const { count } of DAYS) results.set(count, { cold: [], warm: [] });
  for (let run = 0; run < RUNS; run++) {
    // A fresh data folder per round: its host remembers no length, on disk or in memory.
    const dataDir = await mkdtemp(join(workDir, 'big-days-data-'));
    const host = await startHost({ storageRoot, dataDir, port: 0, appDir: pagesDir });
    try {
      for (const { count, ...date } of DAYS) {
        const day = results.get(count)!;
        // The order matters: the cold call must be this host's first for the day, and it is
        // awaited so that the warm call finds whatever lengths it left behind.
        day.cold.push(await measureDay(browser, host.url, date, count));
        day.warm.push(await measureDay(browser, host.url, date, count));
      }
    } finally {
      // Runs even when a measurement throws; the error still ends the bench, so no figures come
      // from a partial set of rounds.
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
      // First lengths of 500, 500 and 480 for the 500-note day give "480–500 records" and "2 of 3
      // runs complete", and the target is missed: one short round is enough.
      const first = rounds.map((round) => round.firstLength);
      figures.push({
        name: `First publication, day of ${count.toLocaleString('en-US')} notes, ${kind} (${RUNS} runs)`,
        span: "the day listing's call → its first publication, records counted",
        value: `${spread(first)} records`,
        comparison: `${count} notes; ${first.filter((n) => n === count).length} of ${RUNS} runs complete`,
        target: `all ${count}, ${RUNS} of ${RUNS} runs`,
        met: first.every((n) => n === count),
      });
    }
  }
  const biggest = DAYS[DAYS.length - 1]!.count;
  for (const { count } of DAYS) {
    const { cold, warm } = results.get(count)!;
    // Cold and warm rounds are pooled, six per day, so a single slow listing of either kind widens
    // the spread.
    const publications = [...cold, ...warm].map((round) => round.publications);
    const incomplete = [...cold, ...warm].filter((round) => round.finalLength !== count).length;
    // Smaller days are reported without a verdict. The biggest must stay within the limit in every
    // round and also end complete, so few publications can't hide missing records.
    const hasTarget = count === biggest;
    figures.push({
      name: `Publications per listing, day of ${count.toLocaleString('en-US')} notes (cold and warm)`,
      span: "the day listing's call → the publication that completes it",
      value: spread(publications),
      comparison:
        incomplete === 0 ? 'every listing complete in the end' : `${incomplete} listings incomplete`,
      target: hasTarget ? `≤ ${PUBLICATIONS_LIMIT}` : NO_TARGET,
      met: hasTarget ? incomplete === 0 && publications.every((n) => n <= PUBLICATIONS_LIMIT) : undefined,
    });
  }
  return figures;
}
