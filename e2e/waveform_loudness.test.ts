/*
 * Tests the bar sizes worked out from a note's own sound, without the app: a bench page exposes
 * `measureLoudness` and `decodeHere`, and the tests call them with file paths. The setup writes
 * ordinary, long, silent and damaged notes into one storage folder, starts a host that serves both
 * the notes and the page, and opens a single page that all tests share. Results are compared
 * between runs, between notes and between ways of decoding. Most measurements ask for a fresh
 * decoding, because a stored result would hide differences.
 */
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildBenchPages } from '../bench/lib/pages';
import type { LoudnessRun } from '../bench/pages/loudness';
import { startHost, type RunningHost } from '../host/server';
import { loopedOpusBytes, silentOpusBytes, writeCorruptOpus } from '../host/testing/opus_fixture';
import { MAX_BAR_SIZE, MIN_BAR_SIZE } from '../src/audio/loudness/levels';
import { launchBrowser, makeTempDir, SAMPLES_DIR } from './harness';

let browser: Browser;
let host: RunningHost;
let page: Page;
let workDir: string;
/**
 * Maps a sample name or a short key to the full path of the file; filled once in `beforeAll`.
 */
const notes: Record<string, string> = {};

beforeAll(async () => {
  workDir = await makeTempDir('loudness');
  const pagesDir = join(workDir, 'pages');
  const storage = join(workDir, 'storage');
  await mkdir(storage, { recursive: true });
  await buildBenchPages(pagesDir);
  for (const sample of ['sample3.opus', 'sample4.opus', 'long.opus']) {
    notes[sample] = join(storage, sample);
    await copyFile(join(SAMPLES_DIR, sample), notes[sample]);
  }
  // A long note, decoded in samples: the minute-long recording over and over.
  notes.long20 = join(storage, 'long20.opus');
  // 20 * 60,000 ms is twenty minutes, so each of the 100 bars stands for 12 seconds.
  await writeFile(notes.long20, loopedOpusBytes(await readFile(notes['long.opus']), 20 * 60_000));
  notes.silent = join(storage, 'silent.opus');
  await writeFile(notes.silent, silentOpusBytes(4000));
  // 65 s of speech whose bytes from 2,000 to 3,000 before the end are garbage.
  const damaged = await readFile(notes['long.opus']);
  // The bytes follow from the index, so the damage is the same in every run; at 2000 the byte is
  // 15,838,013 & 0xff = 61. The start and the last 3,000 bytes stay readable.
  for (let i = 2000; i < damaged.length - 3000; i += 1) damaged[i] = (i * 7919 + 13) & 0xff;
  notes.garbageMiddle = join(storage, 'garbage_middle.opus');
  await writeFile(notes.garbageMiddle, damaged);
  notes.garbage = join(storage, 'garbage.opus');
  await writeCorruptOpus(notes.garbage, 'garbage');
  // Port 0 lets the system pick a free one, and the real address is then taken from `host.url`.
  host = await startHost({ storageRoot: storage, dataDir: join(workDir, 'data'), port: 0, appDir: pagesDir });
  browser = await launchBrowser();
  page = await browser.newPage();
  await openPage();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(workDir, { recursive: true, force: true });
});

async function openPage(): Promise<void> {
  await page.goto(new URL('loudness.html', host.url).href);
  // The page's script may set the function after navigation has finished, so calls wait for it.
  // Running this again also gives a new window with nothing kept in memory.
  await page.waitForFunction(() => typeof window.measureLoudness === 'function');
}

function measure(
  path: string,
  options: { fresh?: boolean; abortAfterMillis?: number } = {},
): Promise<LoudnessRun> {
  // Path and options go in as an argument, because the callback runs in the page and cannot see
  // the variables out here.
  return page.evaluate(([path, options]) => window.measureLoudness(path, options), [path, options] as const);
}

/**
 * Decodes anew unless told otherwise, so calling it twice compares two real decodings. The error
 * is checked first, because the sizes are only usable when there is none.
 */
async function bars(path: string, fresh = true): Promise<number[]> {
  const run = await measure(path, { fresh });
  expect(run.error).toBeUndefined();
  return run.sizes as number[];
}

/** Bars whose sizes differ by more than a pixel. */
const differing = (a: number[], b: number[]) => a.filter((size, i) => Math.abs(size - b[i]) > 1).length;

describe('waveform bars from the note’s own sound, in Chromium', () => {
  it('a note whose middle is garbage draws its readable end where it sits and its middle low', async () => {
    const heights = await bars(notes.garbageMiddle);
    // Covers bars 3 to 94. The bars next to the readable parts are left out, as they may hold some
    // sound, and only the last two are required to rise above the smallest size.
    expect(heights.slice(3, 95)).toEqual(new Array(92).fill(MIN_BAR_SIZE));
    expect(heights.slice(-2).every((height) => height > MIN_BAR_SIZE)).toBe(true);
  });

  it('a note gives the same bars in two decodings and after a reload, and another note other bars', async () => {
    const first = await bars(notes['sample3.opus']);
    expect(first).toHaveLength(100);
    expect(
      first.every((size) => Number.isInteger(size) && size >= MIN_BAR_SIZE && size <= MAX_BAR_SIZE),
    ).toBe(true);
    // Speech has pauses and loud syllables: both ends of the scale show.
    expect(first).toContain(MAX_BAR_SIZE);
    expect(first.filter((size) => size <= MIN_BAR_SIZE + 4).length).toBeGreaterThan(3);
    expect(await bars(notes['sample3.opus'])).toEqual(first);
    await openPage();
    expect(await bars(notes['sample3.opus'])).toEqual(first);

    const other = await bars(notes['sample4.opus']);
    // More than 20 of the 100 bars must differ by over a pixel, so a few chance differences are
    // not enough.
    expect(differing(first, other)).toBeGreaterThan(20);
    const long = await bars(notes['long.opus']);
    expect(differing(long, other)).toBeGreaterThan(20);
    expect(await bars(notes.silent)).toEqual(new Array(100).fill(MIN_BAR_SIZE));
  });

  it('a long note, read in ranges, gives the same bars every time, each bar with sound in it', async () => {
    const ranges: string[] = [];
    // Keeps only file requests that carry a range header, so a request for a whole file would not
    // be counted.
    const onRequest = (request: { url(): string; headers(): Record<string, string> }) => {
      if (request.url().includes('/api/file') && request.headers().range)
        ranges.push(request.headers().range);
    };
    page.on('request', onRequest);
    const first = await bars(notes.long20);
    // Removed before the second decoding, so the count belongs to the first one alone.
    page.off('request', onRequest);
    // Its two ends, then short ranges spread over it.
    expect(ranges.length).toBeGreaterThan(100);
    expect(first).toHaveLength(100);
    expect(
      first.every((size) => Number.isInteger(size) && size >= MIN_BAR_SIZE && size <= MAX_BAR_SIZE),
    ).toBe(true);
    expect(first).toContain(MAX_BAR_SIZE);
    // Speech throughout, averaged over 12 s a bar: a bar left without a sample would be smallest.
    expect(Math.min(...first)).toBeGreaterThan(MIN_BAR_SIZE + 10);
    expect(await bars(notes.long20)).toEqual(first);
  });

  it('decoding in blocks side by side gives the bars of one decoder going through the note', async () => {
    // The same note is decoded with 1 and with 8 as the second argument, and the two sets of bars
    // are compared.
    const [one, many] = await page.evaluate(
      (path) => Promise.all([window.decodeHere(path, 1), window.decodeHere(path, 8)]),
      notes['long.opus'],
    );
    // No bar may be off by more than a pixel, and the next check allows a one-pixel difference in
    // fewer than 10 bars.
    expect(differing(one, many)).toBe(0);
    expect(one.filter((size, i) => size !== many[i]).length).toBeLessThan(10);
  });

  it('the second request for a note comes from the cache, without a worker', async () => {
    let workers = 0;
    page.on('worker', () => (workers += 1));
    const decoded = await measure(notes['long.opus'], { fresh: true });
    expect(workers).toBe(1);
    // Leaves out `fresh`, so the stored result may be used; the worker count has to stay at 1.
    const cached = await measure(notes['long.opus']);
    expect(cached.sizes).toEqual(decoded.sizes);
    expect(workers).toBe(1);
  });

  it('a file that is not Ogg Opus rejects, so the panel keeps its random bars', async () => {
    // The two failures keep different names: a file that is there but cannot be read as Opus, and
    // a path that does not exist.
    expect((await measure(notes.garbage, { fresh: true })).error).toBe('NotOggOpusError');
    expect((await measure(`${notes.garbage}.missing`, { fresh: true })).error).toBe('HostError');
  });

  // The long note is aborted part-way through its ranges.
  it.each([
    ['long.opus', 1],
    ['long20', 100],
  ] as const)(
    'an abort while decoding %s rejects with an AbortError and ends the worker',
    async (note, after) => {
      // The short note is aborted after 1 ms and the twenty-minute one after 100 ms, when it has
      // had time to begin on its ranges.
      const run = await measure(notes[note], { fresh: true, abortAfterMillis: after });
      expect(run.error).toBe('AbortError');
      // Polled, because the page may report the worker's end a little after the promise has
      // rejected.
      await expect.poll(() => page.workers().length).toBe(0);
    },
  );
});
