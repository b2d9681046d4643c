// The host's lengths for a 2,000-note day (POST /api/durations): cold (nothing remembered), warm
// (asked again) and after a restart, against a plain reader that opens each file and reads its
// head and tail, nothing more. And the host's start and memory with a full length cache.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { SAMPLES_DIR } from '../host/demo_storage';
import { LENGTH_CACHE_FILE_NAME, LENGTH_CACHE_VERSION } from '../host/length_cache';
import { OGG_OPUS_HEAD_BYTES, OGG_OPUS_TAIL_BYTES } from '../src/audio/opus_length';
import type { Figure } from './lib/figure';
import { startHostProcess } from './lib/host_process';
import { memoryOf } from './lib/process_memory';
import { mebibytes, median, millis } from './lib/stats';

const FILES = 2000;
const RUNS = 5;
/** As many files at a time as the host reads. */
const READS_IN_FLIGHT = 16;
/** Paths per request, as the web probe's batches stay under the host's body limit. */
const PATHS_PER_REQUEST = 400;
const COLD_TARGET_RATIO = 1.5;
const WARM_TARGET_RATIO = 0.5;
/** Entries in the full cache's file: five times what the host keeps. */
const FULL_CACHE_FILE_ENTRIES = 1_000_000;
const FULL_CACHE_RUNS = 3;
const FULL_CACHE_MEMORY_LIMIT = 150 * 1024 * 1024;
const FULL_CACHE_START_LIMIT_MS = 500;

async function plainHeadAndTail(paths: readonly string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const reader = async () => {
    for (let i = next++; i < paths.length; i = next++) {
      const file = await open(paths[i] as string, 'r');
      try {
        const { size } = await file.stat();
        const tailStart = Math.max(0, size - OGG_OPUS_TAIL_BYTES);
        await Promise.all([
          file.read(Buffer.alloc(size - tailStart), 0, size - tailStart, tailStart),
          file.read(
            Buffer.alloc(Math.min(size, OGG_OPUS_HEAD_BYTES)),
            0,
            Math.min(size, OGG_OPUS_HEAD_BYTES),
            0,
          ),
        ]);
      } finally {
        await file.close();
      }
    }
  };
  await Promise.all(Array.from({ length: READS_IN_FLIGHT }, reader));
  return performance.now() - started;
}

async function hostLengths(url: string, paths: readonly string[]): Promise<number> {
  const started = performance.now();
  const batches: string[][] = [];
  for (let i = 0; i < paths.length; i += PATHS_PER_REQUEST)
    batches.push(paths.slice(i, i + PATHS_PER_REQUEST));
  const answers = await Promise.all(
    batches.map(async (batch) => {
      const response = await fetch(new URL('/api/durations', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ paths: batch }),
      });
      return ((await response.json()) as { results: { millis?: number }[] }).results;
    }),
  );
  const elapsed = performance.now() - started;
  const measured = answers.flat().filter((answer) => typeof answer.millis === 'number').length;
  if (measured !== paths.length) throw new Error(`the host measured ${measured} of ${paths.length} files`);
  return elapsed;
}

export async function benchHostLengths(workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'lengths-storage');
  const dir = join(storageRoot, 'notes');
  mkdirSync(dir, { recursive: true });
  const samples = readdirSync(SAMPLES_DIR).filter((name) => name.endsWith('.opus'));
  const paths = Array.from({ length: FILES }, (_, i) =>
    join(dir, `PTT-20260101-WA${String(i).padStart(4, '0')}.opus`),
  );
  paths.forEach((path, i) => copyFileSync(join(SAMPLES_DIR, samples[i % samples.length] as string), path));

  const plain: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const restarted: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dataDir = join(workDir, `lengths-data-${run}`);
    mkdirSync(dataDir);
    let host = await startHostProcess({ storageRoot, dataDir });
    try {
      // The plain reader goes before the cold host and after it in turns, so neither always
      // meets the warmer page cache.
      if (run % 2 === 0) plain.push(await plainHeadAndTail(paths));
      cold.push(await hostLengths(host.url, paths));
      if (run % 2 === 1) plain.push(await plainHeadAndTail(paths));
      warm.push(await hostLengths(host.url, paths));
    } finally {
      await host.stop();
    }
    host = await startHostProcess({ storageRoot, dataDir });
    try {
      restarted.push(await hostLengths(host.url, paths));
    } finally {
      await host.stop();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  const reference = median(plain);
  const spread = (values: number[]) => `${millis(Math.min(...values), 0)}–${millis(Math.max(...values), 0)}`;
  const row = (name: string, values: number[], ratio: number): Figure => ({
    name,
    span: 'the first POST /api/durations → the last answer',
    value: `${millis(median(values), 0)} (${spread(values)})`,
    comparison: `plain head+tail reader ${millis(reference, 0)}`,
    target: `≤ ${ratio}×`,
    met: median(values) <= ratio * reference,
  });
  return [
    row(`Host lengths, ${FILES} files, cold`, cold, COLD_TARGET_RATIO),
    row(`Host lengths, ${FILES} files, warm`, warm, WARM_TARGET_RATIO),
    row(`Host lengths, ${FILES} files, after a restart`, restarted, WARM_TARGET_RATIO),
  ];
}

/** A cache file of `entries` plausible lengths, as the host writes it, in pieces. */
async function writeFullCacheFile(path: string, storageRoot: string, entries: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.write(`{"version":${LENGTH_CACHE_VERSION},"lengths":[\n`);
    const lines: string[] = [];
    for (let i = 0; i < entries; i++) {
      const note = join(
        storageRoot,
        String(202601 + (i % 52)),
        `PTT-20260101-WA${String(i).padStart(7, '0')}.opus`,
      );
      lines.push(`[${JSON.stringify(note)},4506,${1_766_000_000_000 + i},{"millis":2665}]`);
      if (lines.length === 50_000 || i === entries - 1) {
        await file.write(`${lines.join(',\n')}${i === entries - 1 ? '\n]}\n' : ',\n'}`);
        lines.length = 0;
      }
    }
  } finally {
    await file.close();
  }
}

/**
 * The host started on a data folder whose cache file holds far more than the cap: its command's
 * start to its running line, and its peak resident size until the file is read (the answer to
 * a lengths request waits for that).
 */
export async function benchFullLengthCache(workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'full-cache-storage');
  const dataDir = join(workDir, 'full-cache-data');
  mkdirSync(storageRoot, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  // The one file asked for, so that the answer waits for the cache file.
  const note = join(storageRoot, 'PTT-20260101-WA0000.opus');
  copyFileSync(join(SAMPLES_DIR, 'sample1.opus'), note);
  await writeFullCacheFile(join(dataDir, LENGTH_CACHE_FILE_NAME), storageRoot, FULL_CACHE_FILE_ENTRIES);
  const starts: number[] = [];
  const peaks: number[] = [];
  const settled: number[] = [];
  for (let run = 0; run < FULL_CACHE_RUNS; run++) {
    const started = performance.now();
    const host = await startHostProcess({ storageRoot, dataDir });
    try {
      starts.push(performance.now() - started);
      await hostLengths(host.url, [note]);
      const { rss, peak } = memoryOf(host.pid);
      peaks.push(peak);
      settled.push(rss);
    } finally {
      await host.stop();
    }
  }
  const name = `Host with a full length cache (${FULL_CACHE_FILE_ENTRIES.toLocaleString('en')} entries in its file)`;
  const peak = Math.max(...peaks);
  return [
    {
      name: `${name}: start`,
      span: 'the host command → its running line (median of 3)',
      value: millis(median(starts), 0),
      comparison: `runs ${starts.map((start) => millis(start, 0)).join(', ')}`,
      target: `≤ ${millis(FULL_CACHE_START_LIMIT_MS, 0)}`,
      met: median(starts) <= FULL_CACHE_START_LIMIT_MS,
    },
    {
      name: `${name}: memory`,
      span: 'the host command → the cache read, peak resident size (VmHWM; largest of 3)',
      value: mebibytes(peak),
      comparison: `resident once read: ${settled.map((rss) => mebibytes(rss)).join(', ')}`,
      target: `≤ ${mebibytes(FULL_CACHE_MEMORY_LIMIT)}`,
      met: peak <= FULL_CACHE_MEMORY_LIMIT,
    },
  ];
}
