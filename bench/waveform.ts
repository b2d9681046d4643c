// The waveform's loudness of long notes, decoded in Chromium against the real host: time, the
// renderer's memory growth and the page's longest task.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { SAMPLES_DIR } from '../e2e/harness';
import { startHost } from '../host/server';
import { loopedOpusBytes } from '../host/testing/opus_fixture';
import type { LoudnessRun } from './pages/loudness';
import type { Figure } from './lib/figure';
import { memoryOf, resetPeak } from './lib/process_memory';
import { median, mebibytes, millis } from './lib/stats';

const HOUR_MS = 60 * 60 * 1000;
const HOUR_TIME_LIMIT_MS = 10_000;
/** Hour-long runs measured (odd, for a plain median): the peak varies with the collector's timing. */
const HOUR_RUNS = 3;
const MEMORY_LIMIT = 12 * 1024 * 1024;
const TASK_LIMIT_MS = 50;
/** A one-minute note's bars should be there well before its first second has played. */
const MINUTE_TIME_LIMIT_MS = 500;

export async function benchWaveform(browser: Browser, workDir: string, pagesDir: string): Promise<Figure[]> {
  const storage = join(workDir, 'waveform-storage');
  await mkdir(storage, { recursive: true });
  const minute = join(storage, 'minute.opus');
  const hour = join(storage, 'hour.opus');
  await writeFile(minute, await readFile(join(SAMPLES_DIR, 'long.opus')));
  const hourBytes = loopedOpusBytes(await readFile(join(SAMPLES_DIR, 'long.opus')), HOUR_MS);
  await writeFile(hour, hourBytes);

  const host = await startHost({
    storageRoot: storage,
    dataDir: join(workDir, 'waveform-data'),
    port: 0,
    appDir: pagesDir,
  });
  const context = await browser.newContext();
  const cdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
    await page.goto(new URL('loudness.html', host.url).href);
    await page.waitForFunction(() => typeof window.measureLoudness === 'function');
    const run = (path: string): Promise<LoudnessRun> =>
      page.evaluate((path) => window.measureLoudness(path, { fresh: true }), path);
    const read = (path: string): Promise<LoudnessRun> =>
      page.evaluate(async (path) => {
        await window.readBytes(path);
        return { millis: 0, longestTaskMillis: 0 };
      }, path);
    // One untimed run, so the worker's module and the decoder are loaded as in a used app.
    await run(minute);
    const minuteRun = await run(minute);

    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const pageCdp = await context.newCDPSession(page);
    /** The renderers' peak growth over `work`, from a collected, settled page (earlier garbage does not count). */
    const peakGrowth = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      for (let j = 0; j < 3; j++) await pageCdp.send('HeapProfiler.collectGarbage');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = renderers.reduce((sum, pid) => sum + memoryOf(pid).rss, 0);
      renderers.forEach(resetPeak);
      const result = await work();
      return [result, renderers.reduce((sum, pid) => sum + memoryOf(pid).peak, 0) - before];
    };
    const hourRuns: LoudnessRun[] = [];
    const growths: number[] = [];
    const readGrowths: number[] = [];
    for (let i = 0; i < HOUR_RUNS; i++) {
      const [hourRun, growth] = await peakGrowth(() => run(hour));
      if (hourRun.error) throw new Error(`decoding failed: ${hourRun.error}`);
      hourRuns.push(hourRun);
      growths.push(growth);
      readGrowths.push((await peakGrowth(() => read(hour)))[1]);
    }
    if (minuteRun.error) throw new Error(`decoding failed: ${minuteRun.error}`);
    const hourMillis = median(hourRuns.map((r) => r.millis));
    const growth = median(growths);
    const longestTask = Math.max(...hourRuns.map((r) => r.longestTaskMillis));

    const pcmBytes = (HOUR_MS / 1000) * 48_000 * 4;
    return [
      {
        name: 'Waveform of a 65 s note (bars ready)',
        span: "loudnessBars' call → its bars",
        value: millis(minuteRun.millis, 0),
        comparison: 'its first second of playing: 1000 ms',
        target: `≤ ${millis(MINUTE_TIME_LIMIT_MS, 0)}`,
        met: minuteRun.millis <= MINUTE_TIME_LIMIT_MS,
      },
      {
        name: 'Waveform of a 60-minute note (bars ready)',
        span: "loudnessBars' call → its bars",
        value: `${(hourMillis / 1000).toFixed(1)} s, median of ${HOUR_RUNS} (${(HOUR_MS / hourMillis).toFixed(0)}× real time)`,
        comparison: `${mebibytes(hourBytes.length)} of speech (the 65 s sample looped)`,
        target: `≤ ${HOUR_TIME_LIMIT_MS / 1000} s`,
        met: hourMillis <= HOUR_TIME_LIMIT_MS,
      },
      {
        name: `… renderer memory growth (median of ${HOUR_RUNS})`,
        span: 'resident size of a collected, settled page → the peak while the bars are made',
        value: `${mebibytes(growth)} (runs ${growths.map((g) => (g / 1024 / 1024).toFixed(0)).join(', ')} MiB)`,
        comparison: `streaming its bytes whole alone: ${mebibytes(median(readGrowths))} (runs ${readGrowths.map((g) => (g / 1024 / 1024).toFixed(0)).join(', ')} MiB); its whole PCM: ${mebibytes(pcmBytes)}`,
        target: `≤ ${mebibytes(MEMORY_LIMIT)}`,
        met: growth <= MEMORY_LIMIT,
      },
      {
        name: '… longest main-thread task meanwhile',
        span: "loudnessBars' call → its bars, every long task",
        value: longestTask === 0 ? 'none over 50 ms' : millis(longestTask, 0),
        comparison: 'long tasks seen by the page',
        target: `≤ ${TASK_LIMIT_MS} ms`,
        met: longestTask <= TASK_LIMIT_MS,
      },
    ];
  } finally {
    await cdp.detach();
    await context.close();
    await host.close();
  }
}
