import { close, closeSync, fstat, fstatSync, open, openSync, read, readSync } from 'node:fs';
import { promisify } from 'node:util';

import { CorruptOggOpusError, NotOggOpusError } from '../src/audio/ogg_pages';
import { measureOggOpus, type ByteReader } from '../src/audio/opus_length';
import { opusLengthOf, type OpusLength } from '../src/audio/measured_length';
import type { DiskPath } from './disk_names';

export { CorruptOggOpusError, NotOggOpusError };

// The callback calls on a plain descriptor: a day's listing measures thousands of files at once,
// and the promise API's file handles cost several times as much per call on the main thread.
const openFile = promisify(open);
const statFile = promisify(fstat);
const readFile = promisify(read);
const closeFile = promisify(close);

/** Runs `measure` on the file at `path` with a reader of its bytes, through one open file. */
export async function readThrough<T>(
  path: DiskPath,
  measure: (size: number, read: ByteReader) => Promise<T>,
  size?: number,
): Promise<T> {
  const fd = await openFile(path, 'r');
  try {
    const length = size ?? (await statFile(fd)).size;
    return await measure(length, async (offset, count) => {
      const bytes = Buffer.allocUnsafe(count);
      const { bytesRead } = await readFile(fd, bytes, 0, count, offset);
      return bytes.subarray(0, bytesRead);
    });
  } finally {
    await closeFile(fd);
  }
}

/**
 * `readThrough` with blocking calls, for a caller that measures many small files in a row: on a
 * loaded machine each call through the thread pool costs the main thread several times what the
 * call itself does.
 */
export async function readThroughNow<T>(
  path: DiskPath,
  measure: (size: number, read: ByteReader) => Promise<T>,
  size?: number,
): Promise<T> {
  const fd = openSync(path, 'r');
  try {
    const length = size ?? fstatSync(fd).size;
    return await measure(length, async (offset, count) => {
      const bytes = Buffer.allocUnsafe(count);
      return bytes.subarray(0, readSync(fd, bytes, 0, count, offset));
    });
  } finally {
    closeSync(fd);
  }
}

/**
 * Length of an Ogg Opus file in whole milliseconds (null for an empty file); throws for a file it
 * cannot measure. `size` saves a stat when the caller has one.
 */
export function readOggOpusDuration(path: DiskPath, size?: number): Promise<number | null> {
  return readThrough(path, measureOggOpus, size);
}

/** What the file's bytes tell of its length; only a failed read rejects. Read with blocking calls. */
export function readOggOpusLength(path: DiskPath, size?: number): Promise<OpusLength> {
  return readThroughNow(path, opusLengthOf, size);
}
