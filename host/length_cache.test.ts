/*
 * Checks the length cache both through a running host and by calling it directly. Each test has
 * its own storage and data folders, and a host it starts is closed before they are removed. Most
 * tests tell a remembered length from a new measurement by making the two differ: either the
 * file's bytes are swapped while its size and time stay, or a cache file with a wrong length is
 * written before the host starts.
 */
import { copyFile, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from './demo_storage';
import type { OpusLength } from '../src/audio/measured_length';
import { LENGTH_CACHE_FILE_NAME, LENGTH_CACHE_VERSION, LengthCache } from './length_cache';
import { startHost, type RunningHost } from './server';
import { makeHostFolders } from './testing/host_folders';
import { strayBytes } from './testing/opus_fixture';

let base: string;
let root: string;
let dataDir: string;
/**
 * Undefined while no host runs, so the cleanup skips tests that never start one and does not close
 * a host twice.
 */
let host: RunningHost | undefined;

beforeEach(async () => {
  ({ base, storage: root, dataDir } = await makeHostFolders('chirplet-lengths-'));
});
afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(base, { recursive: true, force: true });
});

async function start(): Promise<RunningHost> {
  host = await startHost({ storageRoot: root, dataDir, port: 0 });
  return host;
}

/**
 * Asks for all names in one request and returns the answers in the same order. The modification
 * time is checked here and taken off, so the tests compare lengths alone.
 */
async function lengths(...names: string[]): Promise<unknown[]> {
  const response = await fetch(new URL('/api/durations', host!.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths: names.map((name) => join(root, name)) }),
  });
  const { results } = (await response.json()) as { results: Record<string, unknown>[] };
  // Each answer carries the file's modification time beside its length, as `stat` gave it.
  return Promise.all(
    results.map(async ({ modified, ...length }, i) => {
      // The host cuts the time to whole milliseconds, so the same is done to the expected value.
      expect(modified).toBe(Math.trunc((await stat(join(root, names[i]!))).mtimeMs));
      return length;
    }),
  );
}

/** A modification time that file systems keep exactly (whole seconds). */
const PINNED_SECONDS = 1_700_000_000;

/** Copies a sample into the storage, with the pinned modification time. */
async function addSample(sample: string, name: string): Promise<void> {
  await copyFile(join(SAMPLES_DIR, sample), join(root, name));
  // Set after the copy, since writing the file gives it the current time.
  await utimes(join(root, name), PINNED_SECONDS, PINNED_SECONDS);
}

/** Puts other bytes of the same size in the file and gives it back the pinned modification time. */
async function replaceKeepingSizeAndTime(name: string): Promise<void> {
  const path = join(root, name);
  // The size is read before the file is overwritten, and the time is put back last because the
  // write changes it. The cache then sees the same path, size and time with other bytes behind
  // them.
  await writeFile(path, strayBytes((await stat(path)).size));
  await utimes(path, PINNED_SECONDS, PINNED_SECONDS);
}

describe('the host length cache', () => {
  it('measures a file once while its size and modification time stay, and again once they change', async () => {
    const note = join(root, 'note.opus');
    await addSample('sample1.opus', 'note.opus');
    await start();
    expect(await lengths('note.opus')).toEqual([{ millis: 2665 }]);

    // Bytes that are no Ogg at all, at the same size and time: the remembered length is answered.
    await replaceKeepingSizeAndTime('note.opus');
    expect(await lengths('note.opus')).toEqual([{ millis: 2665 }]);

    // The same bytes with a new time are measured again.
    await utimes(note, new Date(), new Date(Date.now() + 5000));
    // The file still holds the stray bytes, so once the new time forces a measurement there is no
    // length to find.
    expect(await lengths('note.opus')).toEqual([{ unreadable: true }]);
    // A replaced file of another size too.
    await copyFile(join(SAMPLES_DIR, 'sample2.opus'), note);
    expect(await lengths('note.opus')).toEqual([{ millis: 5122 }]);
  });

  it('keeps what it measured beside the preferences, so a restarted host starts warm', async () => {
    await addSample('sample1.opus', 'a.opus');
    await addSample('sample4.opus', 'b.opus');
    await writeFile(join(root, 'empty.opus'), '');
    await start();
    expect(await lengths('a.opus', 'b.opus', 'empty.opus')).toEqual([
      { millis: 2665 },
      { millis: 10230 },
      { millis: null },
    ]);
    // Closing comes before the cache file is read, so that what was measured has been written out.
    await host!.close();
    host = undefined;

    const stored = JSON.parse(await readFile(join(dataDir, LENGTH_CACHE_FILE_NAME), 'utf8'));
    const { size } = await stat(join(root, 'a.opus'));
    // An entry is the path, the size, the modification time and the length. The time is in
    // milliseconds here, while utimes takes seconds, hence the factor of 1000.
    expect(stored.lengths).toContainEqual([
      join(root, 'a.opus'),
      size,
      PINNED_SECONDS * 1000,
      { millis: 2665 },
    ]);

    // From here on a.opus holds no readable audio, so the 2665 below can only come from the stored
    // cache.
    await replaceKeepingSizeAndTime('a.opus');
    await start();
    expect(await lengths('a.opus', 'b.opus')).toEqual([{ millis: 2665 }, { millis: 10230 }]);
  });

  it('answers an empty file with no length', async () => {
    await writeFile(join(root, 'empty.opus'), '');
    await start();
    expect(await lengths('empty.opus')).toEqual([{ millis: null }]);
  });

  it('starts afresh from a cache file it cannot read', async () => {
    // The JSON breaks off in the middle; the host must still start and measure the file.
    await writeFile(join(dataDir, LENGTH_CACHE_FILE_NAME), '{"lengths": [[1, 2]], "x"');
    await copyFile(join(SAMPLES_DIR, 'sample1.opus'), join(root, 'a.opus'));
    await start();
    expect(await lengths('a.opus')).toEqual([{ millis: 2665 }]);
  });

  it('measures a file once when it is asked for twice at once, and again after a failure', async () => {
    const cache = await LengthCache.open(dataDir);
    let measured = 0;
    // Each call of measure replaces this with the resolver of its own promise, so finish settles
    // the latest measurement.
    let finish: (length: OpusLength) => void = () => {};
    const measure = () => {
      measured += 1;
      return new Promise<OpusLength>((resolve) => (finish = resolve));
    };
    // Both calls are made before the measurement is finished, so the second has to join the first.
    // Nothing is awaited before finish runs, so lengthOf must call measure at once; otherwise
    // finish would still be the empty function and the wait would not end.
    const both = Promise.all([
      cache.lengthOf('/a.opus', 1, 2, measure),
      cache.lengthOf('/a.opus', 1, 2, measure),
    ]);
    finish({ millis: 5 });
    expect(await both).toEqual([{ millis: 5 }, { millis: 5 }]);
    // Not awaited on purpose: a length already known comes back as a plain value, not as a
    // promise.
    expect(cache.lengthOf('/a.opus', 1, 2, measure)).toEqual({ millis: 5 });
    expect(measured).toBe(1);

    const failing = () => Promise.reject(new Error('read failed'));
    await expect(cache.lengthOf('/b.opus', 1, 2, failing)).rejects.toThrow('read failed');
    // Same path, size and time as the failed call: a rejection must not be remembered, so measure
    // runs again.
    const retried = cache.lengthOf('/b.opus', 1, 2, measure);
    finish({ unreadable: true });
    expect(await retried).toEqual({ unreadable: true });
    await cache.close();
  });
});

/** A cache file of the given version holding these entries, the most recently used first. */
async function writeCacheFile(entries: unknown[], version = LENGTH_CACHE_VERSION): Promise<void> {
  // Entries are written without any check, so a test can store values the cache has to refuse.
  const lines = entries.map((entry) => JSON.stringify(entry));
  await writeFile(
    join(dataDir, LENGTH_CACHE_FILE_NAME),
    `{"version":${version},"lengths":[\n${lines.join(',\n')}\n]}\n`,
  );
}

describe('what the length cache file is trusted with', () => {
  // This is 315,360,000,000, a whole number well within the safe integers. A check for whole,
  // positive numbers would accept it, so it has to be refused by comparing it with the size of the
  // file.
  const TEN_YEARS_MS = 10 * 365 * 24 * 3600 * 1000;

  it.each([
    ['a negative length', { millis: -5 }],
    ['a length far beyond any', { millis: 1e300 }],
    ['ten years in 4.5 KB', { millis: TEN_YEARS_MS }],
    ['a length not in whole milliseconds', { millis: 2665.5 }],
    ['no length for a file that is not empty', { millis: null }],
    ['a refusal of the old layout', { status: 422, error: 'corrupt' }],
    ['a length with more beside it', { millis: 2665, unreadable: true }],
  ])('measures a file again whose cached entry holds %s', async (_label, cached) => {
    await addSample('sample1.opus', 'a.opus');
    const { size } = await stat(join(root, 'a.opus'));
    // Path, size and time match the file exactly, so the cached length is the only reason left to
    // measure again.
    await writeCacheFile([[join(root, 'a.opus'), size, PINNED_SECONDS * 1000, cached]]);
    await start();
    expect(await lengths('a.opus')).toEqual([{ millis: 2665 }]);
  });

  it('measures an empty file again whose cached entry says it plays', async () => {
    await writeFile(join(root, 'empty.opus'), '');
    await utimes(join(root, 'empty.opus'), PINNED_SECONDS, PINNED_SECONDS);
    // The reverse of the null case above: a null length belongs to an empty file only, and an
    // empty file can have no other.
    await writeCacheFile([[join(root, 'empty.opus'), 0, PINNED_SECONDS * 1000, { millis: 2665 }]]);
    await start();
    expect(await lengths('empty.opus')).toEqual([{ millis: null }]);
  });

  it.each([
    ['the first layout (version 1)', 1],
    ['an unknown later version', LENGTH_CACHE_VERSION + 1],
  ])('measures afresh what a cache file of %s holds', async (_label, version) => {
    await addSample('sample1.opus', 'a.opus');
    const { size } = await stat(join(root, 'a.opus'));
    // The entry is valid apart from the version, and its 1000 is wrong for the sample, so an
    // answer of 2665 shows that the file was measured.
    await writeCacheFile([[join(root, 'a.opus'), size, PINNED_SECONDS * 1000, { millis: 1000 }]], version);
    await start();
    expect(await lengths('a.opus')).toEqual([{ millis: 2665 }]);
  });

  it('applies its cap of entries while it reads the file, keeping the most recently used', async () => {
    // None of these files exists in the storage; the cache is asked by path, size and time alone.
    const entry = (name: string, millis: number) => [
      join(root, name),
      4506,
      PINNED_SECONDS * 1000,
      { millis },
    ];
    // Entries are listed from the most to the least recently used, so with a cap of 2 the third,
    // old.opus, is the one dropped.
    await writeCacheFile([entry('new.opus', 100), entry('newer-than-old.opus', 200), entry('old.opus', 300)]);
    const cache = await LengthCache.open(dataDir, { maxEntries: 2 });
    const at = (name: string) => cache.get(join(root, name), 4506, PINNED_SECONDS * 1000);
    expect([at('new.opus'), at('newer-than-old.opus'), at('old.opus')]).toEqual([
      { millis: 100 },
      { millis: 200 },
      undefined,
    ]);
    await cache.close();
  });

  it('tells each kind of write failure once and leaves no temporary file', async () => {
    // The cache file is a folder: every write fails the same way.
    await mkdir(join(dataDir, LENGTH_CACHE_FILE_NAME));
    const lines: string[] = [];
    // The report function collects the lines that the test compares below.
    const cache = await LengthCache.open(dataDir, { writeDelayMs: 0, report: (line) => lines.push(line) });
    // Each round stores a different length, so there is something new to write every time. All
    // three writes meet the same EISDIR error, yet only one line may be reported.
    for (const millis of [1, 2, 3]) {
      cache.set('/a.opus', 10, 1, { millis });
      await cache.close();
    }
    expect(lines).toEqual([
      `Chirplet host: the length cache ${join(dataDir, LENGTH_CACHE_FILE_NAME)} could not be written (EISDIR); lengths are measured again after a restart`,
    ]);
    // Only the folder standing in for the cache file may remain, with no leftover from the failed
    // writes beside it.
    expect((await readdir(dataDir)).sort()).toEqual([LENGTH_CACHE_FILE_NAME]);
  });
});
