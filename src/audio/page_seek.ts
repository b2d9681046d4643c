/**
 * Where to start reading an Ogg stream to hear it from a given time: a bisection over the file's
 * bytes by the granule positions of the pages found, a short read at each step, so a long note
 * is entered anywhere in a few reads however long it is.
 */
import { FLAG_BEGIN_OF_STREAM, OggPageScanner } from './ogg_pages';
import type { ByteReader } from './opus_length';

/** Bytes read at each step, and how close the bisection comes before it stops. */
const PROBE_BYTES = 16 * 1024;
/** A probe that meets no timed page in this many reads counts as past the time. */
const PROBE_READS = 4;

/** The granule position of the first timed page of stream `serial` from `offset`, if one is near. */
async function firstGranuleFrom(
  offset: number,
  size: number,
  serial: number,
  read: ByteReader,
): Promise<number | undefined> {
  const pages = new OggPageScanner();
  let granule: number | undefined;
  for (let reads = 0; reads < PROBE_READS && granule === undefined && offset < size; reads += 1) {
    const bytes = await read(offset, Math.min(PROBE_BYTES, size - offset));
    if (bytes.length === 0) break;
    offset += bytes.length;
    pages.scan(bytes, (_bytes, page) => {
      if (page.serial === serial && !(page.flags & FLAG_BEGIN_OF_STREAM) && page.granule > 0n) {
        granule = Number(page.granule);
      }
      return granule === undefined;
    });
  }
  return granule;
}

/**
 * A byte offset of the `size`-byte file from which stream `serial`'s first timed page ends at or
 * before `sample` (counted from the stream's start, pre-skip included), at most about PROBE_BYTES
 * before the last such offset; 0 when the time lies within its first pages.
 */
export async function offsetBefore(
  size: number,
  serial: number,
  sample: number,
  read: ByteReader,
): Promise<number> {
  let before = 0;
  let after = size;
  while (after - before > PROBE_BYTES) {
    const middle = Math.floor((before + after) / 2);
    const granule = await firstGranuleFrom(middle, size, serial, read);
    if (granule !== undefined && granule <= sample) before = middle;
    else after = middle;
  }
  return before;
}
