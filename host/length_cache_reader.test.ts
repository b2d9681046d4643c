import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { OpusLength } from '../src/audio/measured_length';
import { LENGTH_CACHE_READ_BYTES, readNewestEntries } from './length_cache_reader';

const HEAD = '{"version":2,"lengths":[\n';
const SIZE = 4506;
const MODIFIED = 1_700_000_000_000;
const LENGTH = { millis: 1000 };

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'chirplet-length-lines-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const lineOf = (path: string) => JSON.stringify([path, SIZE, MODIFIED, LENGTH]);
/** The file the writer makes of these paths, the most recently used first. */
const fileOf = (paths: string[]) => `${HEAD}${paths.map(lineOf).join(',\n')}\n]}\n`;

/** Paths whose entries fill a file from its head up to `offset`, the last padded to end right there. */
function pathsUpTo(offset: number): string[] {
  const paths: string[] = [];
  const bytesOf = (path: string) => Buffer.byteLength(`${lineOf(path)},\n`);
  for (let at = Buffer.byteLength(HEAD); ;) {
    const path = `/n/fill-${paths.length}.opus`;
    const left = offset - at;
    if (left < 2 * bytesOf(path)) {
      paths.push(`/n/fill-${paths.length}${'x'.repeat(left - bytesOf(path))}.opus`);
      return paths;
    }
    paths.push(path);
    at += bytesOf(path);
  }
}

async function entriesRead(text: string): Promise<[string, number, number, OpusLength][]> {
  const file = join(folder, 'lengths.json');
  await writeFile(file, text);
  const entries: [string, number, number, OpusLength][] = [];
  await readNewestEntries(file, HEAD, (...entry) => entries.push(entry) > 0);
  return entries;
}

describe('reading the length cache file', () => {
  // The first read ends inside the microphone's four bytes.
  const cut = [...pathsUpTo(LENGTH_CACHE_READ_BYTES - '["/n/'.length - 2), '/n/🎙-cut.opus', '/n/after.opus'];
  // Past one read, the rest of this line would pass for an entry of its own.
  const tooLong = `["/n/${'x'.repeat(LENGTH_CACHE_READ_BYTES - '["/n/'.length)}${lineOf('/n/hidden.opus')}`;
  const named = ['/n/say "hi".opus', '/n/back\\slash.opus', '/n/tab\there.opus', '/n/ünï 🎙.opus'];

  it.each([
    ['a path whose bytes two reads share', fileOf(cut), cut],
    [
      'a line longer than one read, passed over whole',
      `${HEAD}${lineOf('/n/a.opus')},\n${tooLong},\n${lineOf('/n/b.opus')}\n]}\n`,
      ['/n/a.opus', '/n/b.opus'],
    ],
    ['paths with quotes, escapes and other scripts', fileOf(named), named],
    [
      'a last entry with no newline after it',
      `${HEAD}${lineOf('/n/a.opus')},\n${lineOf('/n/b.opus')}`,
      ['/n/a.opus', '/n/b.opus'],
    ],
    [
      'a last entry cut short',
      `${HEAD}${lineOf('/n/a.opus')},\n${lineOf('/n/b.opus').slice(0, -4)}`,
      ['/n/a.opus'],
    ],
  ])('reads %s', async (_label, text, paths) => {
    expect(await entriesRead(text)).toEqual(paths.map((path) => [path, SIZE, MODIFIED, LENGTH]));
  });
});
