/*
 * Checks the duration reader against sample recordings of known length and against files written
 * into a temporary folder shared by the whole suite. The written files cover exact lengths, an
 * empty file and two kinds of bad content, which must fail with different error classes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from './demo_storage';
import { CorruptOggOpusError, NotOggOpusError, readOggOpusDuration } from './ogg_opus';
import { writeCorruptOpus, writeSilentOpus } from './testing/opus_fixture';
import { SAMPLE_LENGTHS_MS } from './testing/samples';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chirplet-ogg-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('readOggOpusDuration', () => {
  it.each(SAMPLE_LENGTHS_MS)('reads %s as %i ms', async (name, millis) => {
    expect(await readOggOpusDuration(join(SAMPLES_DIR, name))).toBe(millis);
  });

  // The lengths run from 1 ms to one hour and are compared exactly, so a rounding slip of a single
  // millisecond fails.
  it.each([1, 20, 999, 4500, 10_001, 3_600_000])('reads a %i ms fixture exactly', async (millis) => {
    const path = join(dir, `silent-${millis}.opus`);
    await writeSilentOpus(path, millis);
    expect(await readOggOpusDuration(path)).toBe(millis);
  });

  it('gives an empty file no length', async () => {
    const path = join(dir, 'empty.opus');
    await writeCorruptOpus(path, 'empty');
    expect(await readOggOpusDuration(path)).toBeNull();
  });

  // The kind names both the content to write and the file, so the cases don't overwrite one
  // another.
  it.each([
    ['garbage', NotOggOpusError],
    ['damaged', CorruptOggOpusError],
  ] as const)('tells a %s file apart', async (kind, failure) => {
    const path = join(dir, `${kind}.opus`);
    await writeCorruptOpus(path, kind);
    await expect(readOggOpusDuration(path)).rejects.toBeInstanceOf(failure);
  });
});
