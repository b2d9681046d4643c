/*
 * Checks the weekly folder names and the demo layout with real files under the system's temporary
 * directory. Each test gets a fresh base folder that is removed afterwards, and a fixed date is
 * passed wherever names are compared, so the results do not depend on the day of the run.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { layOutDemoStorage, SAMPLES_DIR, VOICE_NOTES_DIR, weeklyFolder } from './demo_storage';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-demo-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('weeklyFolder', () => {
  it.each([
    ['2026-12-19', '202651'],
    ['2026-12-28', '202653'],
    ['2027-01-03', '202653'],
    ['2027-01-04', '202701'],
    ['2024-12-30', '202501'],
    ['2021-01-03', '202053'],
  ])('puts %s in %s', (day, folder) => {
    // Without a zone suffix the text is read as local time, which is what weeklyFolder's local
    // getters expect. 2027-01-03 is a Sunday whose week has its Thursday on 2026-12-31, hence
    // 202653.
    expect(weeklyFolder(new Date(`${day}T12:00:00`))).toBe(folder);
  });
});

describe('layOutDemoStorage', () => {
  it('lays out today and three earlier days of notes, today with the long one', async () => {
    const target = join(base, 'demo-storage');
    // Month 11 is December. Going back 0, 1, 3 and 8 days from the 19th gives the 19th, 18th, 16th
    // and 11th, the last one a week folder earlier.
    const paths = await layOutDemoStorage(target, new Date(2026, 11, 19, 15));
    const notes = paths.map((path) => relative(join(target, VOICE_NOTES_DIR), path));
    expect(notes).toEqual([
      '202651/PTT-20261219-WA0001.opus',
      '202651/PTT-20261219-WA0002.opus',
      '202651/PTT-20261219-WA0003.opus',
      '202651/PTT-20261219-WA0004.opus',
      '202651/PTT-20261218-WA0001.opus',
      '202651/PTT-20261218-WA0002.opus',
      '202651/PTT-20261216-WA0001.opus',
      '202651/PTT-20261216-WA0002.opus',
      '202651/PTT-20261216-WA0003.opus',
      '202650/PTT-20261211-WA0001.opus',
      '202650/PTT-20261211-WA0002.opus',
    ]);
    const long = await readFile(join(SAMPLES_DIR, 'long.opus'));
    const today = await Promise.all(paths.slice(0, 4).map((path) => readFile(path)));
    expect(today.some((bytes) => bytes.equals(long))).toBe(true);
  });

  it('replaces its own earlier layout but never a folder it did not make', async () => {
    const target = join(base, 'demo-storage');
    await layOutDemoStorage(target, new Date(2026, 0, 10));
    await writeFile(join(target, 'stray.txt'), 'x');
    await layOutDemoStorage(target, new Date(2026, 11, 19));
    // The stray file is gone because the marked folder is deleted whole before the new layout.
    expect(await readdir(target)).not.toContain('stray.txt');

    const foreign = join(base, 'photos');
    await mkdir(foreign);
    await writeFile(join(foreign, 'keep.jpg'), 'x');
    // Without the marker file the call throws before it deletes or writes, so keep.jpg stays
    // alone.
    await expect(layOutDemoStorage(foreign)).rejects.toThrow('not a demo storage folder');
    expect(await readdir(foreign)).toEqual(['keep.jpg']);
  });
});
